// The payment builder: a witness transaction whose every input is signed by
// the wallet's ML-DSA-87 key over the chain's unified signature hash.
import { bytesToHex } from '@noble/hashes/utils.js';
import { bytesEqual } from '../../../../../../main-process/mill/work/bytes';
import { isV2ZerozedCompatible, type MillDerivation } from './derivation';
import { childSeedV287 } from './keys';
import { childSeed87 } from './keys-v1';
import { paymentScript } from './payment-script';
import { keygen87, keyHash87, sign87 } from './primitives';
import { dilithiumSingleScript, PARAM_DILITHIUM_87 } from './script-codec';
import { hashForUnifiedWitnessV0All, type TxInput, type TxOutput } from './sighash';
import { AMOUNT_NEGATIVE, SEQUENCE_FINAL, TX_LOCKTIME, TX_VERSION, txidDisplayToInternal, UINT64_MAX } from './tx-encoding';
import { serializeWitnessTx, signedTxWeight, type Witness } from './witness-tx';

/** The floor of the chain's flexible block weight; a payment may weigh exactly this much. */
export const MIN_FLEX_BLOCK_WEIGHT = 2_400_000n;

export const OVERSIZE_TX_COPY = 'This transaction is too large for the current block. Send fewer coins, then send the rest.';
export const WALLET_LOCKED = 'wallet is locked';

/**
 * Raised for the estimated and for the signed weight alike. The message is the same fixed text
 * each time, so the figure that failed is found only in `weight`.
 */
export class TxWeightExceedsMinFlexError extends Error {
  override readonly name = 'TxWeightExceedsMinFlexError';
  constructor(readonly weight: bigint) {
    super(OVERSIZE_TX_COPY);
  }
}

export interface PaymentCoin {
  /** 64 hexadecimal digits in display order. */
  readonly txid: string;
  readonly vout: number;
  /** Base units. */
  readonly value: bigint;
  readonly scriptPubKey: Uint8Array;
}

/** A payment as the send screen would fix it; amounts in base units, used unchanged. */
export interface PaymentSnapshot {
  readonly selected: readonly PaymentCoin[];
  readonly destAddress: string;
  readonly destAmountTokens: bigint;
  readonly changeTokens: bigint;
  readonly feeTokens: bigint;
  /** Weight estimated before signing. */
  readonly dummyWeight: bigint;
}

export interface PaymentRequest {
  readonly snapshot: PaymentSnapshot;
  /** The change address: the wallet's receive address. */
  readonly receive: string;
  readonly derivation: MillDerivation;
  /** The held seed of the unlocked wallet (not modified). */
  readonly seed: Uint8Array;
  /**
   * Asked once at the start and again before each signature, so it must report the current state,
   * not a value captured when the request was made.
   */
  readonly stillUnlocked: () => boolean;
}

export interface SignedPayment {
  /** Lowercase hexadecimal of the serialized transaction. */
  readonly hex: string;
  readonly weight: bigint;
}

function ensureUnlocked(stillUnlocked: () => boolean): void {
  if (!stillUnlocked()) throw new Error(WALLET_LOCKED);
}

/**
 * Hands the weight back so that it can wrap an expression. 2,400,000 passes and 2,400,001 throws.
 */
function checkedWeight(weight: bigint): bigint {
  if (weight > MIN_FLEX_BLOCK_WEIGHT) throw new TxWeightExceedsMinFlexError(weight);
  return weight;
}

/**
 * The bound is tested after each addition, so two coins of 2^63 throw at the second. A negative
 * value is refused per coin, because larger coins would hide it in the sum.
 */
function totalOf(coins: readonly PaymentCoin[]): bigint {
  let total = 0n;
  for (const coin of coins) {
    if (coin.value < 0n) throw new Error('coin value is negative');
    total += coin.value;
    if (total > UINT64_MAX) throw new Error('weight math exceeds bounds');
  }
  return total;
}

/**
 * The two derivations lead to different keys. A wrong choice here surfaces later, when the coins'
 * scripts fail to match the script of the generated key.
 */
function signingSeed(derivation: MillDerivation, seed: Uint8Array): Uint8Array {
  return isV2ZerozedCompatible(derivation) ? childSeedV287(seed) : childSeed87(seed, 0);
}

/** `keygen` is replaceable so a test can watch the key it makes being wiped. */
export function buildPaymentTx(req: PaymentRequest, keygen: typeof keygen87 = keygen87): SignedPayment {
  const { snapshot, stillUnlocked } = req;
  ensureUnlocked(stillUnlocked);

  // The estimate is tested before any key is derived, so an oversize payment fails early. The
  // weight with real signatures is tested again after signing.
  if (snapshot.dummyWeight < 0n) throw new Error('weight cannot be negative');
  checkedWeight(snapshot.dummyWeight);

  const destScript = paymentScript(snapshot.destAddress);
  if (!destScript) throw new Error('destination address is invalid');
  // The change address must be valid even when there is no change to pay.
  const changeScript = paymentScript(req.receive);
  if (!changeScript) throw new Error('change address is invalid');

  const coins = snapshot.selected;
  if (coins.length === 0) throw new Error('no coins');
  const total = totalOf(coins);
  const { destAmountTokens, changeTokens, feeTokens } = snapshot;
  // Signs are checked on their own because a negative part can still balance: 120 - 30 + 10 equals
  // a total of 100.
  if (destAmountTokens < 0n || changeTokens < 0n || feeTokens < 0n) throw new Error(AMOUNT_NEGATIVE);
  // The fee gets no output; it is what the inputs hold beyond the outputs, so the sum must match
  // exactly. Coins of 100 with 70 sent, 25 change and 5 fee give outputs of 70 and 25.
  if (destAmountTokens + changeTokens + feeTokens !== total) throw new Error('payment snapshot is inconsistent');

  const outputs: TxOutput[] = [{ value: destAmountTokens, scriptPubKey: destScript }];
  // Zero change adds no output, leaving the destination alone.
  if (changeTokens > 0n) outputs.push({ value: changeTokens, scriptPubKey: changeScript });

  const inputs: TxInput[] = [];
  const spent: TxOutput[] = [];
  const outpoints = new Set<string>();
  for (const coin of coins) {
    const txid = txidDisplayToInternal(coin.txid);
    // The key is built from decoded bytes, so one txid written in upper case or with "0x" still
    // counts as the same coin. `>>> 0` reduces the index as `u32le` does when it is encoded.
    const outpoint = `${bytesToHex(txid)}:${coin.vout >>> 0}`;
    if (outpoints.has(outpoint)) throw new Error('coin is listed twice');
    outpoints.add(outpoint);
    // `inputs` and `spent` grow together, so one index names an input and the coin it spends. The
    // signature hash depends on that pairing.
    inputs.push({ txid, vout: coin.vout, sequence: SEQUENCE_FINAL });
    spent.push({ value: coin.value, scriptPubKey: coin.scriptPubKey });
  }

  const mlDsaSeed = signingSeed(req.derivation, req.seed);
  let secretKey: Uint8Array | undefined;
  try {
    const keys = keygen(mlDsaSeed);
    secretKey = keys.secretKey;
    const ownScript = dilithiumSingleScript(keyHash87(keys.publicKey), PARAM_DILITHIUM_87);
    // One key signs every input, so each coin must carry exactly this key's script. A single
    // foreign coin stops the payment before anything is signed.
    if (!spent.every((s) => bytesEqual(s.scriptPubKey, ownScript))) {
      throw new Error('coin is not spendable by this wallet');
    }
    const witnesses: Witness[] = inputs.map((_, inputIndex) => {
      // Checked again for every input. A throw here drops the signatures already made, and the
      // `finally` block still wipes the key.
      ensureUnlocked(stillUnlocked);
      const sighash = hashForUnifiedWitnessV0All({
        version: TX_VERSION,
        locktime: TX_LOCKTIME,
        inputs,
        outputs,
        spent,
        inputIndex,
      });
      // The public key comes first in the witness, then the signature.
      return [keys.publicKey, sign87(sighash, keys.secretKey)];
    });
    const weight = checkedWeight(signedTxWeight(inputs.length, outputs, witnesses));
    return { hex: serializeWitnessTx(inputs, outputs, witnesses), weight };
  } finally {
    // Runs on success and on failure, after the returned hex has been built. `secretKey` is still
    // undefined if key generation threw, hence the `?.`.
    secretKey?.fill(0);
    mlDsaSeed.fill(0);
  }
}
