/*
 * fp8gym digest of the 166-byte header, with the fast path's constant tables:
 * each E4M3FN code decoded once to its exact single-precision value and its
 * exponent, B transposed so both lane runs are contiguous. A product term
 * s >> (xmax - x) equals trunc(a * b * 2^(25 - xmax)), exact in single
 * precision for these codes. libsodium supplies BLAKE2b.
 */
#include <math.h>
#include <sodium.h>
#include "harness.h"

#define DIM 256
#define N (DIM * DIM)

static float dec[256];
static int8_t expo[256];
static uint8_t header[166];
static uint8_t stream[2 * N];
static float decA[N], decBT[N];
static int8_t expA[N], expBT[N];
static uint32_t C[N];
static uint8_t outIn[19 + N];
static float mid[127]; /* midpoints between neighbouring positive codes */

static uint32_t fixnan(uint32_t c) { return (c & 0x7f) == 0x7f ? (c & 0x80) | 0x7e : c; }

static void tables(void) {
  for (int b = 0; b < 256; b++) {
    uint32_t c = fixnan(b), e = (c >> 3) & 15, m = c & 7;
    int x = e == 0 ? -6 : (int)e - 7;
    float v = (float)ldexp(e == 0 ? m : 8 + m, x - 3);
    dec[b] = (c & 0x80) ? -v : v;
    expo[b] = (c & 0x7f) == 0 ? -64 : x;
  }
  for (int c = 0; c < 126; c++) mid[c] = (dec[c] + dec[c + 1]) / 2; /* exact: neighbours differ in one step */
  memcpy(outIn, "tsln-fp8-gym-out-v2", 19);
}

static uint32_t normalize_rz(int64_t sum, int xmax) {
  if (sum == 0) return 0;
  uint32_t sign = sum < 0 ? 0x80000000u : 0;
  uint64_t m = sum < 0 ? (uint64_t)(-sum) : (uint64_t)sum;
  int L = 63 - __builtin_clzll(m);
  int u = xmax - 25 + L;
  if (u >= 128) return sign | 0x7f800000u;
  if (u <= -127) {
    int k = xmax - 25 + 149;
    return sign | (uint32_t)(k >= 0 ? m << k : m >> -k);
  }
  uint64_t sig = L >= 23 ? m >> (L - 23) : m << (23 - L);
  return sign | ((uint32_t)(u + 127) << 23) | ((uint32_t)sig & 0x7fffff);
}

static uint32_t qmma(const float *a, const int8_t *ae, const float *b, const int8_t *be, uint32_t acc) {
  int pmax = -128;
  for (int j = 0; j < 32; j++) {
    int x = ae[j] + be[j];
    pmax = x > pmax ? x : pmax;
  }
  uint32_t accE = (acc >> 23) & 0xff;
  if (accE == 0xff) return acc;
  int accTerm = (acc & 0x7fffffff) != 0;
  if (pmax < -12) return accTerm ? acc : 0;
  int accX = accE == 0 ? -126 : (int)accE - 127;
  int xmax = accTerm && accX > pmax ? accX : pmax;
  float scale = ldexpf(1.0f, 25 - xmax);
  int32_t lanes[32];
  for (int j = 0; j < 32; j++) lanes[j] = (int32_t)(a[j] * b[j] * scale);
  int64_t sum = 0;
  for (int j = 0; j < 32; j++) sum += lanes[j];
  if (accTerm) {
    uint64_t s = accE == 0 ? (uint64_t)(acc & 0x7fffff) * 4 : ((uint64_t)(0x800000 | (acc & 0x7fffff))) * 4;
    int sh = xmax - accX;
    int64_t t = sh >= 63 ? 0 : (int64_t)(s >> sh);
    sum += (acc & 0x80000000u) ? -t : t;
  }
  return normalize_rz(sum, xmax);
}

static uint8_t quantize(uint32_t bits) {
  uint32_t sign = bits & 0x80000000u;
  uint32_t e = (bits >> 23) & 0xff;
  if (e == 0xff && (bits & 0x7fffff)) return sign ? 0xff : 0x7f;
  float v;
  memcpy(&v, &bits, 4);
  v = fabsf(v);
  uint8_t code;
  if (v > 448.0f) code = 0x7e;
  else {
    int lo = 0, hi = 126; /* largest code with value <= v */
    while (lo < hi) {
      int md = (lo + hi + 1) / 2;
      if (dec[md] <= v) lo = md; else hi = md - 1;
    }
    code = (uint8_t)lo;
    if (lo < 126) {
      if (v > mid[lo] || (v == mid[lo] && ((lo + 1) & 1) == 0)) code = (uint8_t)(lo + 1);
    }
  }
  if (code == 0) return sign ? 0x80 : 0x00;
  return sign ? code | 0x80 : code;
}

static void digest(uint8_t out[32]) {
  uint8_t seedIn[16 + 166], seed[32], blk[40];
  memcpy(seedIn, "tsln-fp8-gym-v2", 16); /* 15 characters and a zero byte */
  memcpy(seedIn + 16, header, 166);
  crypto_generichash(seed, 32, seedIn, sizeof seedIn, NULL, 0);
  memcpy(blk, seed, 32);
  memset(blk + 32, 0, 8);
  for (uint32_t i = 0; i < 2048; i++) {
    memcpy(blk + 32, &i, 4);
    crypto_generichash(stream + 64 * i, 64, blk, 40, NULL, 0);
  }
  for (int r = 0; r < DIM; r++)
    for (int k = 0; k < DIM; k++) {
      uint8_t a = stream[r * DIM + k], b = stream[N + r * DIM + k];
      decA[r * DIM + k] = dec[a];
      expA[r * DIM + k] = expo[a];
      decBT[k * DIM + r] = dec[b];
      expBT[k * DIM + r] = expo[b];
    }
  for (int r = 0; r < DIM; r++)
    for (int c = 0; c < DIM; c++) {
      uint32_t acc = 0;
      for (int kb = 0; kb < 8; kb++)
        acc = qmma(decA + r * DIM + 32 * kb, expA + r * DIM + 32 * kb, decBT + c * DIM + 32 * kb, expBT + c * DIM + 32 * kb, acc);
      C[r * DIM + c] = acc;
    }
  for (int i = 0; i < N; i++) outIn[19 + i] = quantize(C[i]);
  crypto_generichash(out, 32, outIn, sizeof outIn, NULL, 0);
}

static uint64_t grind(uint32_t first, uint32_t count) {
  uint8_t out[32];
  uint64_t finds = 0;
  for (uint32_t i = 0; i < count; i++) {
    uint32_t n = first + i;
    memcpy(header + 76, &n, 4);
    digest(out);
    finds += out[31] == 0;
  }
  return finds;
}

int main(int argc, char **argv) {
  if (argc < 3 || sodium_init() < 0 || !hex_in(argv[1], header, 166)) return 2;
  tables();
  uint8_t out[32];
  digest(out);
  hex_out("digest", out, 32);
  timed_chunks(grind, atof(argv[2]), 1);
  return 0;
}
