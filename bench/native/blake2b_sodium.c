/* BLAKE2b-256 of the 80-byte work through libsodium's generic hash, one call per nonce. */
#include <sodium.h>
#include "harness.h"

static uint8_t work[80];
static uint8_t top; /* a find: first output byte (the digest's top byte) is zero */

static uint64_t grind(uint32_t first, uint32_t count) {
  uint8_t out[32];
  uint64_t finds = 0;
  for (uint32_t i = 0; i < count; i++) {
    uint32_t n = first + i;
    memcpy(work + 32, &n, 4);
    crypto_generichash(out, 32, work, 80, NULL, 0);
    finds += out[0] <= top;
  }
  return finds;
}

int main(int argc, char **argv) {
  if (argc < 3 || sodium_init() < 0 || !hex_in(argv[1], work, 80)) return 2;
  uint8_t out[32];
  crypto_generichash(out, 32, work, 80, NULL, 0);
  hex_out("digest", out, 32);
  top = 0;
  timed(grind, atof(argv[2]));
  return 0;
}
