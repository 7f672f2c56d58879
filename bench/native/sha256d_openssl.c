/*
 * SHA-256d of the 80-byte work with OpenSSL's low-level SHA-256: the first
 * hash from a copy of the per-work midstate, the second from a copy of a
 * fresh context. The one-shot SHA256() fetches an implementation on every
 * call in OpenSSL 3 and would make the baseline about three times slower.
 */
#define OPENSSL_SUPPRESS_DEPRECATED
#include <openssl/sha.h>
#include "harness.h"

static uint8_t work[80];
static SHA256_CTX mid, fresh;

static uint64_t grind(uint32_t first, uint32_t count) {
  uint8_t tail[16], h1[32], h2[32];
  uint64_t finds = 0;
  memcpy(tail, work + 64, 16);
  for (uint32_t i = 0; i < count; i++) {
    uint32_t n = first + i;
    memcpy(tail + 12, &n, 4);
    SHA256_CTX c = mid;
    SHA256_Update(&c, tail, 16);
    SHA256_Final(h1, &c);
    SHA256_CTX d = fresh;
    SHA256_Update(&d, h1, 32);
    SHA256_Final(h2, &d);
    finds += h2[31] == 0;
  }
  return finds;
}

int main(int argc, char **argv) {
  if (argc < 3 || !hex_in(argv[1], work, 80)) return 2;
  SHA256_Init(&fresh);
  mid = fresh;
  SHA256_Update(&mid, work, 64);
  uint8_t h1[32], h2[32];
  SHA256_CTX c = fresh;
  SHA256_Update(&c, work, 80);
  SHA256_Final(h1, &c);
  c = fresh;
  SHA256_Update(&c, h1, 32);
  SHA256_Final(h2, &c);
  hex_out("digest", h2, 32);
  timed(grind, atof(argv[2]));
  return 0;
}
