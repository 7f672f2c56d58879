/* BLAKE2b-256 of the 80-byte work as one compression, four nonces per AVX2 vector. */
#include <immintrin.h>
#include "harness.h"

static const uint64_t IV[8] = {
  0x6a09e667f3bcc908ULL, 0xbb67ae8584caa73bULL, 0x3c6ef372fe94f82bULL, 0xa54ff53a5f1d36f1ULL,
  0x510e527fade682d1ULL, 0x9b05688c2b3e6c1fULL, 0x1f83d9abfb41bd6bULL, 0x5be0cd19137e2179ULL,
};
static const uint8_t SIGMA[12][16] = {
  {0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15}, {14, 10, 4, 8, 9, 15, 13, 6, 1, 12, 0, 2, 11, 7, 5, 3},
  {11, 8, 12, 0, 5, 2, 15, 13, 10, 14, 3, 6, 7, 1, 9, 4}, {7, 9, 3, 1, 13, 12, 11, 14, 2, 6, 5, 10, 4, 0, 15, 8},
  {9, 0, 5, 7, 2, 4, 10, 15, 14, 1, 11, 12, 6, 8, 3, 13}, {2, 12, 6, 10, 0, 11, 8, 3, 4, 13, 7, 5, 15, 14, 1, 9},
  {12, 5, 1, 15, 14, 13, 4, 10, 0, 7, 6, 3, 9, 2, 8, 11}, {13, 11, 7, 14, 12, 1, 3, 9, 5, 0, 15, 4, 8, 6, 2, 10},
  {6, 15, 14, 9, 11, 3, 0, 8, 12, 2, 13, 7, 1, 4, 10, 5}, {10, 2, 8, 4, 7, 6, 1, 5, 15, 11, 9, 14, 3, 12, 13, 0},
  {0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15}, {14, 10, 4, 8, 9, 15, 13, 6, 1, 12, 0, 2, 11, 7, 5, 3},
};

static uint64_t work64[10];

#define ROT32(x) _mm256_shuffle_epi32((x), _MM_SHUFFLE(2, 3, 0, 1))
#define ROT24(x) _mm256_shuffle_epi8((x), r24)
#define ROT16(x) _mm256_shuffle_epi8((x), r16)
#define ROT63(x) _mm256_or_si256(_mm256_srli_epi64((x), 63), _mm256_add_epi64((x), (x)))
#define G(a, b, c, d, x, y)                                           \
  do {                                                                \
    v[a] = _mm256_add_epi64(_mm256_add_epi64(v[a], v[b]), x);         \
    v[d] = ROT32(_mm256_xor_si256(v[d], v[a]));                       \
    v[c] = _mm256_add_epi64(v[c], v[d]);                              \
    v[b] = ROT24(_mm256_xor_si256(v[b], v[c]));                       \
    v[a] = _mm256_add_epi64(_mm256_add_epi64(v[a], v[b]), y);         \
    v[d] = ROT16(_mm256_xor_si256(v[d], v[a]));                       \
    v[c] = _mm256_add_epi64(v[c], v[d]);                              \
    v[b] = ROT63(_mm256_xor_si256(v[b], v[c]));                       \
  } while (0)

/* Output word 0 of four nonces (first + 0..3). */
static inline __m256i compress4(__m256i m4, __m256i *o1) {
  const __m256i r24 = _mm256_setr_epi8(3, 4, 5, 6, 7, 0, 1, 2, 11, 12, 13, 14, 15, 8, 9, 10,
                                       3, 4, 5, 6, 7, 0, 1, 2, 11, 12, 13, 14, 15, 8, 9, 10);
  const __m256i r16 = _mm256_setr_epi8(2, 3, 4, 5, 6, 7, 0, 1, 10, 11, 12, 13, 14, 15, 8, 9,
                                       2, 3, 4, 5, 6, 7, 0, 1, 10, 11, 12, 13, 14, 15, 8, 9);
  __m256i m[16], v[16];
  for (int i = 0; i < 16; i++) m[i] = i < 10 ? _mm256_set1_epi64x((long long)work64[i]) : _mm256_setzero_si256();
  m[4] = m4;
  const uint64_t h0 = IV[0] ^ 0x01010020ULL;
  v[0] = _mm256_set1_epi64x((long long)h0);
  for (int i = 1; i < 8; i++) v[i] = _mm256_set1_epi64x((long long)IV[i]);
  for (int i = 0; i < 4; i++) v[8 + i] = _mm256_set1_epi64x((long long)IV[i]);
  v[12] = _mm256_set1_epi64x((long long)(IV[4] ^ 80));
  v[13] = _mm256_set1_epi64x((long long)IV[5]);
  v[14] = _mm256_set1_epi64x((long long)~IV[6]);
  v[15] = _mm256_set1_epi64x((long long)IV[7]);
#pragma GCC unroll 12
  for (int r = 0; r < 12; r++) {
    const uint8_t *s = SIGMA[r];
    G(0, 4, 8, 12, m[s[0]], m[s[1]]);
    G(1, 5, 9, 13, m[s[2]], m[s[3]]);
    G(2, 6, 10, 14, m[s[4]], m[s[5]]);
    G(3, 7, 11, 15, m[s[6]], m[s[7]]);
    G(0, 5, 10, 15, m[s[8]], m[s[9]]);
    G(1, 6, 11, 12, m[s[10]], m[s[11]]);
    G(2, 7, 8, 13, m[s[12]], m[s[13]]);
    G(3, 4, 9, 14, m[s[14]], m[s[15]]);
  }
  *o1 = _mm256_xor_si256(_mm256_xor_si256(_mm256_set1_epi64x((long long)IV[1]), v[1]), v[9]);
  return _mm256_xor_si256(_mm256_xor_si256(_mm256_set1_epi64x((long long)h0), v[0]), v[8]);
}

static uint64_t grind(uint32_t first, uint32_t count) {
  uint64_t finds = 0;
  const uint64_t hi = work64[4] & 0xffffffff00000000ULL;
  __m256i m4 = _mm256_setr_epi64x((long long)(hi | first), (long long)(hi | (first + 1)), (long long)(hi | (first + 2)), (long long)(hi | (first + 3)));
  const __m256i four = _mm256_set1_epi64x(4);
  for (uint32_t i = 0; i < count; i += 4) {
    __m256i o1;
    __m256i o0 = compress4(m4, &o1);
    /* a find: the digest's top byte (output byte 0) is zero */
    __m256i z = _mm256_cmpeq_epi64(_mm256_and_si256(o0, _mm256_set1_epi64x(0xff)), _mm256_setzero_si256());
    finds += __builtin_popcount(_mm256_movemask_pd(_mm256_castsi256_pd(z)));
    m4 = _mm256_add_epi64(m4, four);
  }
  return finds;
}

int main(int argc, char **argv) {
  uint8_t w[80];
  if (argc < 3 || !hex_in(argv[1], w, 80)) return 2;
  memcpy(work64, w, 80);
  /* the digest of the work as given: nonce field from the work itself */
  __m256i o1, o0 = compress4(_mm256_set1_epi64x((long long)work64[4]), &o1);
  uint64_t out[4];
  _mm256_storeu_si256((__m256i *)out, o0);
  uint64_t out1[4];
  _mm256_storeu_si256((__m256i *)out1, o1);
  uint8_t d[16];
  memcpy(d, &out[0], 8);
  memcpy(d + 8, &out1[0], 8);
  hex_out("digest16", d, 16);
  timed(grind, atof(argv[2]));
  return 0;
}
