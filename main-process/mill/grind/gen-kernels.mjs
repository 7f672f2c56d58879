// Writes the unrolled SIMD grinding kernels assembly/blake2b80.ts and
// assembly/sha256d80.ts. Run by `npm run build:wasm` before the compiler.
//
// Each value of a kernel is one of three tiers: a literal known here, a
// per-work constant (computed once in setup() as a scalar global), or a
// per-nonce vector. Operations fold to the lowest tier their operands allow,
// so the work-constant prefix of each compression (the SHA-256 midstate and
// the first rounds of the second block, the BLAKE2b G steps that do not touch
// the nonce word) runs once per work instead of once per nonce.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs BLAKE2b and double SHA-256 once on symbolic values and prints the recorded steps as
 * AssemblyScript. blakeKernel() and shaKernel() drive a Kernel, whose operations return a value
 * and, unless they fold away, append a line of text to its setup or body. blakeSource() and
 * shaSource() then split the body and paste the pieces into a template with setup() and grind().
 * The templates read globals, setup and prelude only after the whole hash has been recorded,
 * because recording is what fills them. In the generated code setup() has to run before grind(),
 * which uses the globals it sets.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Records a computation as source text. Values are small objects whose t is 'lit' (with a BigInt
 * v), 'wc' (a global's name) or 'vec' (a local's name). Lines are appended in the order of the
 * calls, so a statement refers only to names defined before it. The one counter n numbers both the
 * g globals and the x locals, so no number is used twice.
 */
class Kernel {
  constructor(bits) {
    this.bits = bits;
    this.mask = (1n << BigInt(bits)) - 1n;
    this.scalar = bits === 64 ? 'u64' : 'u32';
    this.lane = bits === 64 ? 'i64x2' : 'i32x4';
    this.globals = [];
    this.setup = [];
    this.body = [];
    this.hoisted = new Map(); // splat text -> local name, set up once before the loop
    this.n = 0;
  }
  /**
   * Masking makes BigInt arithmetic wrap like a machine word: with 32 bits, 0xffffffff + 1 becomes
   * 0, and ~0, which is -1n, becomes 0xffffffff. Every folded literal passes through here, so v is
   * never negative or too wide.
   */
  lit(v) { return { t: 'lit', v: BigInt(v) & this.mask }; }
  // A work constant read from memory by setup code.
  wc(expr) {
    const name = `g${this.n++}`;
    this.globals.push(name);
    this.setup.push(`  ${name} = ${expr};`);
    return { t: 'wc', name };
  }
  vec(name) { return { t: 'vec', name }; }
  scalarText(x) { return x.t === 'lit' ? `<${this.scalar}>0x${x.v.toString(16)}` : x.name; }
  /**
   * Gives the operand text for a vector statement. A constant operand is registered in hoisted as
   * a side effect, keyed by its splat text, so the same constant used in many rounds shares one s
   * local. The prelude is complete only after the last call of this method.
   */
  vecText(x) {
    if (x.t === 'vec') return x.name;
    const text = x.t === 'lit'
      ? `${this.lane}.splat(<${this.bits === 64 ? 'i64' : 'i32'}>${this.litGlobal(x.v)})`
      : `${this.lane}.splat(<${this.bits === 64 ? 'i64' : 'i32'}>${x.name})`;
    let name = this.hoisted.get(text);
    if (!name) {
      name = `s${this.hoisted.size}`;
      this.hoisted.set(text, name);
    }
    return name;
  }
  // A literal the loop splats, held in a global set by setup(): V8 would
  // rebuild a constant vector from immediates at every use.
  litGlobal(v) {
    const name = `c${v.toString(16)}`;
    // One literal can be asked for again under the same name, and a second declaration of that
    // global would not compile.
    if (!this.globals.includes(name)) {
      this.globals.push(name);
      this.setup.push(`  ${name} = ${this.scalarText({ t: 'lit', v })};`);
    }
    return name;
  }
  // The splats of per-work and literal constants, made once per call.
  prelude() {
    // The s names are locals, so each generated function that holds body lines needs its own copy
    // of this text; the BLAKE2b template pastes it into both grind() and verify().
    return [...this.hoisted].map(([text, name]) => `  const ${name} = ${text};`).join('\n');
  }
  /**
   * The one place where the tier of a result is decided. All literals: litFn computes the value
   * now and no code is written. No vector among the operands: scalarFn's text becomes a setup line
   * and a new global. One vector is enough to make the result a vector, and the other operands are
   * then splatted by vecText(). Each line holds a single operation, so the text functions need no
   * parentheses.
   */
  emit(args, litFn, scalarFn, vecFn) {
    if (args.every((a) => a.t === 'lit')) return this.lit(litFn(...args.map((a) => a.v)));
    if (args.every((a) => a.t !== 'vec')) {
      const name = `g${this.n++}`;
      this.globals.push(name);
      this.setup.push(`  ${name} = ${scalarFn(...args.map((a) => this.scalarText(a)))};`);
      return { t: 'wc', name };
    }
    const name = `x${this.n++}`;
    this.body.push(`    const ${name} = ${vecFn(...args.map((a) => this.vecText(a)))};`);
    return { t: 'vec', name };
  }
  /**
   * Adding zero returns the other operand itself, which writes no statement and keeps its tier.
   * The zero padding words of both hashes therefore cost nothing: in a BLAKE2b step whose message
   * word is zero, v[a] + v[b] + 0 leaves one addition instead of two.
   */
  add(a, b) {
    if (a.t === 'lit' && a.v === 0n) return b;
    if (b.t === 'lit' && b.v === 0n) return a;
    return this.emit([a, b], (x, y) => x + y, (x, y) => `${x} + ${y}`, (x, y) => `${this.lane}.add(${x}, ${y})`);
  }
  xor(a, b) {
    if (a.t === 'lit' && a.v === 0n) return b;
    if (b.t === 'lit' && b.v === 0n) return a;
    return this.emit([a, b], (x, y) => x ^ y, (x, y) => `${x} ^ ${y}`, (x, y) => `v128.xor(${x}, ${y})`);
  }
  and(a, b) {
    return this.emit([a, b], (x, y) => x & y, (x, y) => `${x} & ${y}`, (x, y) => `v128.and(${x}, ${y})`);
  }
  /**
   * The operands swap places in the vector text because v128.andnot(p, q) computes p & ~q,
   * inverting its second operand.
   */
  andnot(a, b) { // (~a) & b
    return this.emit([a, b], (x, y) => ~x & y, (x, y) => `~${x} & ${y}`, (x, y) => `v128.andnot(${y}, ${x})`);
  }
  or(a, b) {
    return this.emit([a, b], (x, y) => x | y, (x, y) => `${x} | ${y}`, (x, y) => `v128.or(${x}, ${y})`);
  }
  /**
   * A logical shift in all three tiers: literals are never negative, the scalar globals are
   * unsigned, and the vector form is shr_u.
   */
  shr(a, n) {
    return this.emit([a], (x) => x >> BigInt(n), (x) => `${x} >> ${n}`, (x) => `${this.lane}.shr_u(${x}, ${n})`);
  }
  /**
   * The vector text depends on word size and distance. A 64-bit rotation right by 63 is one to the
   * left, so x + x stands in for the shift left by 1. The texts for 24 and 16 name r24 and r16, so
   * every function that receives these lines must define both masks first, as grind() and verify()
   * do.
   */
  rotr(a, n) {
    const w = this.bits;
    let vecFn;
    // V8 turns the rotation by 32 into one word shuffle (pshufd). For 24 and
    // 16 a swizzle by a constant mask (r24, r16, made once by the kernel)
    // becomes a single pshufb on a mask kept in a register: faster than shifts,
    // or than the word shuffles (16) and the mask rebuilt from immediates at
    // each use (24) that V8 makes of an i8x16.shuffle.
    if (w === 64 && n === 32) vecFn = (x) => `i32x4.shuffle(${x}, ${x}, 1, 0, 3, 2)`;
    else if (w === 64 && n === 24) vecFn = (x) => `i8x16.swizzle(${x}, r24)`;
    else if (w === 64 && n === 16) vecFn = (x) => `i8x16.swizzle(${x}, r16)`;
    else if (w === 64 && n === 63) vecFn = (x) => `v128.or(i64x2.shr_u(${x}, 63), i64x2.add(${x}, ${x}))`;
    else vecFn = (x) => `v128.or(${this.lane}.shr_u(${x}, ${n}), ${this.lane}.shl(${x}, ${w - n}))`;
    // The left shift of a literal runs past the word and is masked off. For 32 bits, x = 1 and n =
    // 7 this gives 0 | 1 << 25, that is 0x2000000.
    return this.emit(
      [a],
      (x) => ((x >> BigInt(n)) | (x << BigInt(w - n))) & this.mask,
      (x) => `rotr<${this.scalar}>(${x}, ${n})`,
      vecFn,
    );
  }
  // Splits the body into the statements the early test needs and the rest,
  // which only a candidate find has to pay for.
  split(eagerNames) {
    // Maps each x local to the index of the one line that defines it, so the walk below can go
    // from a name to its statement.
    const defs = new Map(this.body.map((line, i) => [/const (x\d+) =/.exec(line)[1], i]));
    const need = new Set();
    const stack = [...eagerNames];
    while (stack.length) {
      const i = defs.get(stack.pop());
      // Names without a body line end the walk, and a line already taken is not followed again,
      // since most values are used by several later ones.
      if (i === undefined || need.has(i)) continue;
      need.add(i);
      // Only the text after the first equals sign is searched, so a line does not name itself as a
      // dependency. The word boundaries matter: without them the x4 in i32x4 would be read as a
      // local.
      for (const [dep] of this.body[i].split('=').slice(1).join('=').matchAll(/\bx\d+\b/g)) stack.push(dep);
    }
    // Filtering by index keeps the recorded order in both parts. The eager part contains
    // everything it depends on, while lazy lines may use eager locals, so lazy code has to come
    // after the eager code in the same function.
    return {
      eager: this.body.filter((_, i) => need.has(i)),
      lazy: this.body.filter((_, i) => !need.has(i)).map((l) => `  ${l}`),
    };
  }
  // Forces a vector (for values that must be lanes even when constant).
  asVec(a) { return a.t === 'vec' ? a : this.vec(this.vecText(a)); }
}

// ---------------------------------------------------------------- BLAKE2b

const B2_IV = [
  0x6a09e667f3bcc908n, 0xbb67ae8584caa73bn, 0x3c6ef372fe94f82bn, 0xa54ff53a5f1d36f1n,
  0x510e527fade682d1n, 0x9b05688c2b3e6c1fn, 0x1f83d9abfb41bd6bn, 0x5be0cd19137e2179n,
];
/**
 * Message word order per round. Each row is a permutation of 0 to 15; the twelve rounds use r %
 * 10, so rounds 10 and 11 take rows 0 and 1 again.
 */
const SIGMA = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
  [14, 10, 4, 8, 9, 15, 13, 6, 1, 12, 0, 2, 11, 7, 5, 3],
  [11, 8, 12, 0, 5, 2, 15, 13, 10, 14, 3, 6, 7, 1, 9, 4],
  [7, 9, 3, 1, 13, 12, 11, 14, 2, 6, 5, 10, 4, 0, 15, 8],
  [9, 0, 5, 7, 2, 4, 10, 15, 14, 1, 11, 12, 6, 8, 3, 13],
  [2, 12, 6, 10, 0, 11, 8, 3, 4, 13, 7, 5, 15, 14, 1, 9],
  [12, 5, 1, 15, 14, 13, 4, 10, 0, 7, 6, 3, 9, 2, 8, 11],
  [13, 11, 7, 14, 12, 1, 3, 9, 5, 0, 15, 4, 8, 6, 2, 10],
  [6, 15, 14, 9, 11, 3, 0, 8, 12, 2, 13, 7, 1, 4, 10, 5],
  [10, 2, 8, 4, 7, 6, 1, 5, 15, 11, 9, 14, 3, 12, 13, 0],
];

/**
 * Records one BLAKE2b compression. Word 4 is the only vector input; everything computed before it
 * spreads stays in setup or folds to a literal. Returns the recorder, the four digest words, the
 * early-test value and the first state word as a BigInt.
 */
function blakeKernel() {
  const k = new Kernel(64);
  const m = [];
  for (let i = 0; i < 16; i++) {
    // Word 4 is bytes 32 to 39, with nNonce in the low half and nonce2 in the high half. The name
    // must match the m4 local of grind() and verify(). The 80 bytes fill words 0 to 9, so words 10
    // to 15 are literal zeros.
    if (i === 4) m.push(k.vec('m4'));
    else if (i < 10) m.push(k.wc(`load<u64>(WORK + ${8 * i})`));
    else m.push(k.lit(0));
  }
  // The parameter word of unkeyed BLAKE2b in sequential mode: digest length 0x20 (32 bytes), key
  // length 0, fanout 1 and depth 1.
  const h = B2_IV.map((x, i) => k.lit(i === 0 ? x ^ 0x01010020n : x));
  // The compression's working state: the byte count 80 goes into word 12, and word 14 is inverted
  // because this is the last block. ~ gives a negative BigInt here, which lit() masks to 64 bits.
  const v = [...h, ...B2_IV.slice(0, 4).map((x) => k.lit(x)), k.lit(B2_IV[4] ^ 80n), k.lit(B2_IV[5]), k.lit(~B2_IV[6]), k.lit(B2_IV[7])];
  // The mixing step, replacing four entries of v with their new values, so the order of lines is
  // the order of the algorithm. In round 0 only the third column step takes m[4]; the other three
  // go to setup. Each diagonal step then reads one word of that column, so nearly everything from
  // there on is a vector.
  const G = (a, b, c, d, x, y) => {
    v[a] = k.add(k.add(v[a], v[b]), x);
    v[d] = k.rotr(k.xor(v[d], v[a]), 32);
    v[c] = k.add(v[c], v[d]);
    v[b] = k.rotr(k.xor(v[b], v[c]), 24);
    v[a] = k.add(k.add(v[a], v[b]), y);
    v[d] = k.rotr(k.xor(v[d], v[a]), 16);
    v[c] = k.add(v[c], v[d]);
    v[b] = k.rotr(k.xor(v[b], v[c]), 63);
  };
  for (let r = 0; r < 12; r++) {
    const s = SIGMA[r % 10];
    G(0, 4, 8, 12, m[s[0]], m[s[1]]);
    G(1, 5, 9, 13, m[s[2]], m[s[3]]);
    G(2, 6, 10, 14, m[s[4]], m[s[5]]);
    G(3, 7, 11, 15, m[s[6]], m[s[7]]);
    G(0, 5, 10, 15, m[s[8]], m[s[9]]);
    G(1, 6, 11, 12, m[s[10]], m[s[11]]);
    G(2, 7, 8, 13, m[s[12]], m[s[13]]);
    G(3, 4, 9, 14, m[s[14]], m[s[15]]);
  }
  // Four words make the 32-byte digest. The loop needs only the top digest bits, which come from
  // word 0, so the lines for these values, apart from what the early test shares, end up in the
  // lazy part.
  const out = [0, 1, 2, 3].map((i) => k.asVec(k.xor(k.xor(h[i], v[i]), v[i + 8])));
  // output word 0 before h[0] is folded in (the loop folds it into the mask)
  const head = k.xor(v[0], v[8]);
  // h0 leaves as a number because the template XORs it into the mask of word 0: (v0 ^ v8) ^ (h0 ^
  // k0) equals the masked output word, with one XOR less per pass.
  return { k, out, head, h0: h[0].v };
}

/**
 * Builds the BLAKE2b module's text. Its fixed memory areas must not overlap: the four FILTER
 * vectors fill 192 to 255, right up to FOUND at 256.
 */
function blakeSource() {
  const { k, out, head, h0 } = blakeKernel();
  // Only what head depends on runs for every nonce pair. verify() has no access to the loop's
  // locals, so it gets the eager lines again together with the lazy ones.
  const body = k.split([head.name]);
  // The loop's test on the top 32 bits uses "at or below", so it lets equal values through and
  // misses no find; verify() settles them on all 256 bits. With an odd count the last pair has one
  // nonce too many: for count 3, position 3 is hashed as well and dropped by i + 1 < count. That
  // also covers a second lane whose nonce would carry into nonce2.
  return `// Generated by ../gen-kernels.mjs: edit that file, not this one.
// BLAKE2b-256 of the 80-byte ASIC work as one compression, two nonces per
// vector. Only bytes 32..39 (nNonce, nonce2) vary; the digest is the output
// byte-reversed and XOR-masked, compared with the target from its top byte.

const WORK: usize = 0; // 80 bytes
const MASK: usize = 128; // 32 bytes: mask byte i meets output byte i
const TARGET: usize = 160; // 32 bytes, internal order
const FILTER: usize = 192; // v128 each: mask of output word 0, top 32 digest bits, byte order of those bits, nonce step
const FOUND: usize = 256; // u32 batch positions of the finds

export function workPtr(): usize { return WORK; }
export function maskPtr(): usize { return MASK; }
export function targetPtr(): usize { return TARGET; }
export function foundPtr(): usize { return FOUND; }

${k.globals.map((g) => `let ${g}: u64 = 0;`).join('\n')}
let t0: u64 = 0; let t1: u64 = 0; let t2: u64 = 0; let t3: u64 = 0;
let top: u32 = 0;
let k0: u64 = 0; let k1: u64 = 0; let k2: u64 = 0; let k3: u64 = 0;

/** Reads the work, mask and target for the following grind() calls. */
export function setup(): void {
${k.setup.join('\n')}
  // target words as big-endian numbers of the reversed target
  t0 = load<u64>(TARGET + 24); t1 = load<u64>(TARGET + 16); t2 = load<u64>(TARGET + 8); t3 = load<u64>(TARGET);
  top = <u32>(t0 >> 32);
  k0 = load<u64>(MASK); k1 = load<u64>(MASK + 8); k2 = load<u64>(MASK + 16); k3 = load<u64>(MASK + 24);
  v128.store(FILTER, i64x2.splat(<i64>(k0 ^ <u64>0x${h0.toString(16)})));
  v128.store(FILTER + 16, i32x4.splat(<i32>top));
  v128.store(FILTER + 32, i8x16(3, 2, 1, 0, 3, 2, 1, 0, 11, 10, 9, 8, 11, 10, 9, 8));
}

@inline function meets(h0: u64, h1: u64, h2: u64, h3: u64): bool {
  const a = bswap<u64>(h0 ^ k0);
  if (a != t0) return a < t0;
  const b = bswap<u64>(h1 ^ k1);
  if (b != t1) return b < t1;
  const c = bswap<u64>(h2 ^ k2);
  if (c != t2) return c < t2;
  return bswap<u64>(h3 ^ k3) <= t3;
}

/**
 * Hashes nNonce = nonce + i * stride for i < count with the given nonce2
 * (the caller keeps nonce + (count - 1) * stride below 2^32). Writes the
 * positions i of the first maxFinds digests at or below the target to FOUND
 * and answers how many it wrote.
 */
export function grind(nonce: u32, stride: u32, nonce2: u32, count: u32, maxFinds: u32): u32 {
  let finds: u32 = 0;
  const hi = <u64>nonce2 << 32;
  let m4 = i64x2.replace_lane(i64x2.splat(<i64>(hi | <u64>nonce)), 1, <i64>(hi + <u64>nonce + <u64>stride));
  // the loop's constant vectors are read from memory: V8 would rebuild a
  // splat inside the loop at every pass
  v128.store(FILTER + 48, i64x2.splat(<i64>(<u64>stride * 2)));
  const r24 = i8x16(3, 4, 5, 6, 7, 0, 1, 2, 11, 12, 13, 14, 15, 8, 9, 10);
  const r16 = i8x16(2, 3, 4, 5, 6, 7, 0, 1, 10, 11, 12, 13, 14, 15, 8, 9);
${k.prelude()}
  for (let i: u32 = 0; i < count; i += 2) {
${body.eager.join('\n')}
    // most significant 32 bits of each lane's digest: output bytes 0..3 reversed
    const top32 = i8x16.swizzle(v128.xor(${head.name}, v128.load(FILTER)), v128.load(FILTER + 32));
    const hit = i32x4.bitmask(i32x4.le_u(top32, v128.load(FILTER + 16)));
    // a candidate is hashed again in full apart from the loop, so that none of
    // the loop's values has to be kept for it
    if (hit != 0 && finds < maxFinds) finds = verify(i64x2.extract_lane(m4, 0), i64x2.extract_lane(m4, 1), i, count, finds, maxFinds);
    m4 = i64x2.add(m4, v128.load(FILTER + 48));
  }
  return finds;
}

/**
 * The full digests of the nonce pair (n0, n1) at positions i and i + 1,
 * checked against the target. Exported so that the optimiser keeps it out of
 * grind()'s loop.
 */
export function verify(n0: i64, n1: i64, i: u32, count: u32, finds: u32, maxFinds: u32): u32 {
  const m4 = i64x2.replace_lane(i64x2.splat(n0), 1, n1);
  const r24 = i8x16(3, 4, 5, 6, 7, 0, 1, 2, 11, 12, 13, 14, 15, 8, 9, 10);
  const r16 = i8x16(2, 3, 4, 5, 6, 7, 0, 1, 10, 11, 12, 13, 14, 15, 8, 9);
${k.prelude()}
${[...body.eager, ...body.lazy].map((l) => '  ' + l.trim()).join('\n')}
  if (finds < maxFinds && meets(<u64>i64x2.extract_lane(${out[0].name}, 0), <u64>i64x2.extract_lane(${out[1].name}, 0), <u64>i64x2.extract_lane(${out[2].name}, 0), <u64>i64x2.extract_lane(${out[3].name}, 0))) {
    store<u32>(FOUND + (<usize>finds << 2), i);
    finds++;
  }
  if (i + 1 < count && finds < maxFinds && meets(<u64>i64x2.extract_lane(${out[0].name}, 1), <u64>i64x2.extract_lane(${out[1].name}, 1), <u64>i64x2.extract_lane(${out[2].name}, 1), <u64>i64x2.extract_lane(${out[3].name}, 1))) {
    store<u32>(FOUND + (<usize>finds << 2), i + 1);
    finds++;
  }
  return finds;
}
`;
}

// ---------------------------------------------------------------- SHA-256

const K256 = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
];
const H256 = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

/**
 * Records one SHA-256 compression of sixteen words into an eight-word state and returns the new
 * state, which can serve as the state or, in part, the message of the next call. Tiers follow from
 * the inputs alone: with no vector among them the whole compression lands in setup.
 */
function sha256Compress(k, state, words) {
  // A copy, because the schedule grows to 64 entries and the caller's array must keep its sixteen.
  const w = [...words];
  for (let t = 16; t < 64; t++) {
    const s0 = k.xor(k.xor(k.rotr(w[t - 15], 7), k.rotr(w[t - 15], 18)), k.shr(w[t - 15], 3));
    const s1 = k.xor(k.xor(k.rotr(w[t - 2], 17), k.rotr(w[t - 2], 19)), k.shr(w[t - 2], 10));
    // In the second block, where word 3 holds the nonce, w[16] and w[17] use only words 0, 1, 2,
    // 9, 10, 14 and 15 and stay constant; w[18] is the first to read word 3, through s0.
    w.push(k.add(k.add(k.add(w[t - 16], s0), w[t - 7]), s1));
  }
  let [a, b, c, d, e, f, g, h] = state;
  for (let t = 0; t < 64; t++) {
    const S1 = k.xor(k.xor(k.rotr(e, 6), k.rotr(e, 11)), k.rotr(e, 25));
    // Takes the bit of f where e is 1 and the bit of g where e is 0.
    const ch = k.xor(k.and(e, f), k.andnot(e, g));
    // The grouping lets constants meet before a vector joins them. A padding word and its round
    // constant fold to one literal, and in round 3 of the second block h + S1 + ch is still a
    // setup value, so only the additions with the nonce word are left for the loop.
    const t1 = k.add(k.add(h, k.add(S1, ch)), k.add(k.lit(K256[t]), w[t]));
    const S0 = k.xor(k.xor(k.rotr(a, 2), k.rotr(a, 13)), k.rotr(a, 22));
    // The majority of three bits: where a and b agree, their bit; where they differ, c decides. a
    // ^ b replaces one of the three ANDs of the usual form.
    const maj = k.xor(k.and(a, b), k.and(c, k.xor(a, b)));
    const t2 = k.add(S0, maj);
    // Each letter is read before it is overwritten: e takes the old d before d takes c, and a is
    // set last.
    h = g; g = f; f = e; e = k.add(d, t1); d = c; c = b; b = a; a = k.add(t1, t2);
  }
  return [a, b, c, d, e, f, g, h].map((x, i) => k.add(state[i], x));
}

/**
 * Chains three compressions: the first 64 bytes of the work, its last 16 bytes with padding, then
 * the 32-byte result of those two. SHA-256 reads big-endian words, hence the bswap on each load.
 * The first compression holds no nonce, so mid consists of setup values.
 */
function shaKernel() {
  const k = new Kernel(32);
  const iv = H256.map((x) => k.lit(x));
  const block1 = [];
  for (let i = 0; i < 16; i++) block1.push(k.wc(`bswap<u32>(load<u32>(WORK + ${4 * i}))`));
  const mid = sha256Compress(k, iv, block1);
  // Bytes 64 to 75. Word 3, bytes 76 to 79, is the nonce, pushed as w3; grind() must define a
  // local of that name holding the nonces byte-swapped.
  const block2 = [0, 1, 2].map((i) => k.wc(`bswap<u32>(load<u32>(WORK + ${64 + 4 * i}))`));
  block2.push(k.vec('w3'));
  block2.push(k.lit(0x80000000));
  for (let i = 5; i < 15; i++) block2.push(k.lit(0));
  // The message length in bits, 80 * 8, which closes the padding begun by the 0x80000000 word; 3 +
  // 1 + 1 + 10 + 1 makes sixteen words.
  block2.push(k.lit(640));
  const first = sha256Compress(k, mid, block2);
  // Eight digest words, the padding bit, six zeros and the length 32 * 8 = 256 again make sixteen.
  // This hash starts from the initial state, not from mid.
  const block3 = [...first, k.lit(0x80000000), ...Array(6).fill(k.lit(0)), k.lit(256)];
  const second = sha256Compress(k, iv, block3);
  return { k, out: second.map((x) => k.asVec(x)) };
}

/**
 * Builds the SHA-256d module's text. Unlike the BLAKE2b one, it pastes the lazy lines into the
 * loop, inside the branch a candidate takes, where the eager locals are still in scope.
 */
function shaSource() {
  const { k, out } = shaKernel();
  // Output word 7 holds the most significant digest bytes, so it alone decides the early test. It
  // is the e of three rounds before the end, which leaves the last three rounds of the second hash
  // to the lazy part.
  const body = k.split([out[7].name]);
  // The eight arguments of meets() for lane l, in output word order.
  const lanes = (l) => out.map((o) => `<u32>i32x4.extract_lane(${o.name}, ${l})`).join(', ');
  // Each bit of hit stands for a lane, and a set bit only means that the top word is at or below
  // the target's; meets() compares the rest. The lane guards matter when count is not a multiple
  // of four: for count 6 the pass at i = 4 also hashes positions 6 and 7, which are dropped.
  return `// Generated by ../gen-kernels.mjs: edit that file, not this one.
// SHA-256d of the 80-byte work, four nonces per vector: the first block's
// midstate and the nonce-free start of the second block are computed once
// per work; each nonce costs the rest of two compressions.

const WORK: usize = 0; // 80 bytes
const TARGET: usize = 128; // 32 bytes, internal order
const FOUND: usize = 256; // u32 batch positions of the finds

export function workPtr(): usize { return WORK; }
export function targetPtr(): usize { return TARGET; }
export function foundPtr(): usize { return FOUND; }

${k.globals.map((g) => `let ${g}: u32 = 0;`).join('\n')}
let t7: u32 = 0;

/** Reads the work and target for the following grind() calls. */
export function setup(): void {
${k.setup.join('\n')}
  t7 = load<u32>(TARGET + 28);
}

// The digest is the SHA-256 output with byte 0 least significant, so its
// word j (from the top) is output word 7 - j byte-swapped.
@inline function meets(h0: u32, h1: u32, h2: u32, h3: u32, h4: u32, h5: u32, h6: u32, h7: u32): bool {
  let a = bswap<u32>(h7); let t = load<u32>(TARGET + 28); if (a != t) return a < t;
  a = bswap<u32>(h6); t = load<u32>(TARGET + 24); if (a != t) return a < t;
  a = bswap<u32>(h5); t = load<u32>(TARGET + 20); if (a != t) return a < t;
  a = bswap<u32>(h4); t = load<u32>(TARGET + 16); if (a != t) return a < t;
  a = bswap<u32>(h3); t = load<u32>(TARGET + 12); if (a != t) return a < t;
  a = bswap<u32>(h2); t = load<u32>(TARGET + 8); if (a != t) return a < t;
  a = bswap<u32>(h1); t = load<u32>(TARGET + 4); if (a != t) return a < t;
  return bswap<u32>(h0) <= load<u32>(TARGET);
}

/**
 * Hashes nNonce = nonce + i * stride for i < count (the caller keeps
 * nonce + (count - 1) * stride below 2^32). Writes the positions i of the
 * first maxFinds digests at or below the target to FOUND and answers how
 * many it wrote.
 */
export function grind(nonce: u32, stride: u32, count: u32, maxFinds: u32): u32 {
  let finds: u32 = 0;
  let nv = i32x4(<i32>nonce, <i32>(nonce + stride), <i32>(nonce + 2 * stride), <i32>(nonce + 3 * stride));
  const step = i32x4.splat(<i32>(stride * 4));
  const topv = i32x4.splat(<i32>t7);
${k.prelude()}
  for (let i: u32 = 0; i < count; i += 4) {
    const w3 = i8x16.shuffle(nv, nv, 3, 2, 1, 0, 7, 6, 5, 4, 11, 10, 9, 8, 15, 14, 13, 12);
${body.eager.join('\n')}
    const head = i8x16.shuffle(${out[7].name}, ${out[7].name}, 3, 2, 1, 0, 7, 6, 5, 4, 11, 10, 9, 8, 15, 14, 13, 12);
    const hit = i32x4.bitmask(i32x4.le_u(head, topv));
    if (hit != 0) {
${body.lazy.join('\n')}
      if ((hit & 1) != 0 && finds < maxFinds && meets(${lanes(0)})) { store<u32>(FOUND + (<usize>finds << 2), i); finds++; }
      if ((hit & 2) != 0 && i + 1 < count && finds < maxFinds && meets(${lanes(1)})) { store<u32>(FOUND + (<usize>finds << 2), i + 1); finds++; }
      if ((hit & 4) != 0 && i + 2 < count && finds < maxFinds && meets(${lanes(2)})) { store<u32>(FOUND + (<usize>finds << 2), i + 2); finds++; }
      if ((hit & 8) != 0 && i + 3 < count && finds < maxFinds && meets(${lanes(3)})) { store<u32>(FOUND + (<usize>finds << 2), i + 3); finds++; }
    }
    nv = i32x4.add(nv, step);
  }
  return finds;
}
`;
}

// Each source is complete before its file is overwritten, so an error while generating leaves that
// file as it was. The assembly folder has to exist, since writeFileSync does not create it.
writeFileSync(join(here, 'assembly', 'blake2b80.ts'), blakeSource());
writeFileSync(join(here, 'assembly', 'sha256d80.ts'), shaSource());
