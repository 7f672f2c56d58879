/*
 * poseidon2 digest of the 166-byte header over the Goldilocks field, with the
 * fast path's per-work midstate: the preimage block (BLAKE2b-256 of the tag
 * and the nonce-free header) is absorbed once per work; each nonce costs the
 * three permutations of the overlay, the mmRhs block and the finalization.
 * The round constants come from poseidon2_constants.h, written by the bench
 * from the project's tables.
 */
#include <sodium.h>
#include "harness.h"
#include "poseidon2_constants.h"

typedef unsigned __int128 u128;
#define P 0xffffffff00000001ULL

static inline uint64_t red(u128 x) {
  uint64_t lo = (uint64_t)x, hi = (uint64_t)(x >> 64);
  uint64_t hh = hi >> 32, hl = hi & 0xffffffffULL;
  uint64_t t0 = lo - hh;
  if (lo < hh) t0 -= 0xffffffffULL;
  uint64_t t1 = hl * 0xffffffffULL;
  uint64_t r = t0 + t1;
  if (r < t1) r += 0xffffffffULL;
  return r >= P ? r - P : r;
}
static inline uint64_t mul(uint64_t a, uint64_t b) { return red((u128)a * b); }
static inline uint64_t sbox(uint64_t x) {
  uint64_t x2 = mul(x, x), x4 = mul(x2, x2);
  return mul(mul(x4, x2), x);
}

static inline void mat4(uint64_t *x) {
  u128 a = x[0], b = x[1], c = x[2], d = x[3];
  x[0] = red(2 * a + 3 * b + c + d);
  x[1] = red(a + 2 * b + 3 * c + d);
  x[2] = red(a + b + 2 * c + 3 * d);
  x[3] = red(3 * a + b + c + 2 * d);
}
static inline void external_linear(uint64_t *s) {
  mat4(s);
  mat4(s + 4);
  mat4(s + 8);
  u128 sum[4];
  for (int k = 0; k < 4; k++) sum[k] = (u128)s[k] + s[k + 4] + s[k + 8];
  for (int i = 0; i < 12; i++) s[i] = red(s[i] + sum[i & 3]);
}
static inline void internal_linear(uint64_t *s) {
  u128 t = 0;
  for (int i = 0; i < 12; i++) t += s[i];
  uint64_t tr = red(t);
  for (int i = 0; i < 12; i++) s[i] = red((u128)tr + (u128)s[i] * DIAG[i]);
}
static void permute(uint64_t *s) {
  external_linear(s);
  for (int r = 0; r < 4; r++) {
    for (int i = 0; i < 12; i++) s[i] = sbox(red((u128)s[i] + INITIAL[r][i]));
    external_linear(s);
  }
  for (int r = 0; r < 22; r++) {
    s[0] = sbox(red((u128)s[0] + INTERNAL[r]));
    internal_linear(s);
  }
  for (int r = 0; r < 4; r++) {
    for (int i = 0; i < 12; i++) s[i] = sbox(red((u128)s[i] + TERMINAL[r][i]));
    external_linear(s);
  }
}

static uint8_t header[166];
static uint64_t midstate[12];
static uint64_t overlay[16]; /* overlay words 0..15 as field elements */

static uint32_t le32(const uint8_t *b) { return (uint32_t)b[0] | (uint32_t)b[1] << 8 | (uint32_t)b[2] << 16 | (uint32_t)b[3] << 24; }

static void set_work(void) {
  uint8_t in[21 + 166], pre[32];
  memcpy(in, "tsln-poseidon2-pre-v1", 21);
  uint8_t *c = in + 21;
  memcpy(c, header, 166);
  uint32_t time = le32(header + 68), offset = le32(header + 104);
  if (header[112] & 4) time += offset; /* the copy has timeOffset 0: its wire time is nTime */
  memcpy(c + 68, &time, 4);
  memset(c + 76, 0, 12);  /* nNonce, nonce2, nonce3 */
  memset(c + 88, 0, 16);  /* extranonce */
  memset(c + 104, 0, 4);  /* timeOffset */
  memset(c + 134, 0, 32); /* mmRhs */
  crypto_generichash(pre, 32, in, sizeof in, NULL, 0);
  memset(midstate, 0, sizeof midstate);
  for (int i = 0; i < 8; i++) midstate[i] = le32(pre + 4 * i);
  permute(midstate);
  /* overlay: nNonce, nonce2, nonce3, extranonce, timeOffset, mmRhs */
  overlay[2] = le32(header + 84);
  for (int i = 0; i < 4; i++) overlay[3 + i] = le32(header + 88 + 4 * i);
  overlay[7] = le32(header + 104);
  for (int i = 0; i < 8; i++) overlay[8 + i] = le32(header + 134 + 4 * i);
}

static void digest_nonce(uint32_t nonce, uint32_t nonce2, uint8_t out[32]) {
  uint64_t s[12];
  memcpy(s, midstate, sizeof s);
  s[0] = red((u128)s[0] + nonce);
  s[1] = red((u128)s[1] + nonce2);
  for (int i = 2; i < 8; i++) s[i] = red((u128)s[i] + overlay[i]);
  permute(s);
  for (int i = 0; i < 8; i++) s[i] = red((u128)s[i] + overlay[8 + i]);
  permute(s);
  /* the length padding element 1, the finalization element 1, then zeros */
  s[0] = red((u128)s[0] + 1);
  s[1] = red((u128)s[1] + 1);
  permute(s);
  for (int i = 0; i < 32; i++) out[i] = (uint8_t)(s[(31 - i) / 8] >> (8 * ((31 - i) % 8)));
}

static uint64_t grind(uint32_t first, uint32_t count) {
  uint8_t out[32];
  uint64_t finds = 0;
  for (uint32_t i = 0; i < count; i++) {
    digest_nonce(first + i, 0, out);
    finds += out[31] == 0;
  }
  return finds;
}

int main(int argc, char **argv) {
  if (argc < 3 || sodium_init() < 0 || !hex_in(argv[1], header, 166)) return 2;
  set_work();
  uint8_t out[32];
  digest_nonce(le32(header + 76), le32(header + 80), out);
  hex_out("digest", out, 32);
  timed_chunks(grind, atof(argv[2]), 1024);
  return 0;
}
