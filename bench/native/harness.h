/* Shared by the native baselines: hex input, a timed loop, the report line. */
#ifndef HARNESS_H
#define HARNESS_H
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

static double now_s(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec + ts.tv_nsec * 1e-9;
}

static int hex_in(const char *hex, uint8_t *out, size_t n) {
  if (strlen(hex) != 2 * n) return 0;
  for (size_t i = 0; i < n; i++) {
    unsigned v;
    if (sscanf(hex + 2 * i, "%2x", &v) != 1) return 0;
    out[i] = (uint8_t)v;
  }
  return 1;
}

static void hex_out(const char *label, const uint8_t *b, size_t n) {
  printf("%s ", label);
  for (size_t i = 0; i < n; i++) printf("%02x", b[i]);
  printf("\n");
}

/* Runs grind(first, count) in chunks until `seconds` pass; prints hashes per second. */
typedef uint64_t (*grind_fn)(uint32_t first, uint32_t count);
static void timed_chunks(grind_fn grind, double seconds, uint32_t chunk) {
  uint64_t hashes = 0, finds = 0;
  uint32_t nonce = 0;
  double t0 = now_s(), t;
  do {
    finds += grind(nonce, chunk);
    nonce += chunk;
    hashes += chunk;
    t = now_s();
  } while (t - t0 < seconds);
  printf("rate %.0f\nfinds %llu\n", hashes / (t - t0), (unsigned long long)finds);
}
static void timed(grind_fn grind, double seconds) { timed_chunks(grind, seconds, 1u << 16); }
#endif
