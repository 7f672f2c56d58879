// BIP-39 words (English list). Every operation reads the same normalised
// words, so a phrase typed with capitals or extra blanks gives the wallet of
// its normalised words, never a second one.
import { generateMnemonic, mnemonicToSeedSync, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

/** NFKD, lower case, trimmed, single blanks between words. */
export function normalizePhrase(text: string): string {
  return text.normalize('NFKD').toLowerCase().trim().split(/\s+/).join(' ');
}

/** A new phrase of fresh random entropy: 128 bits give 12 words, 256 bits 24. */
export function createPhrase(bits: 128 | 256): string {
  return generateMnemonic(wordlist, bits === 256 ? 256 : 128);
}

export function isValidPhrase(text: string): boolean {
  const words = normalizePhrase(text);
  return words !== '' && validateMnemonic(words, wordlist);
}

/** True when the retyped text names the generated words in the same order. */
export function phrasesEqual(generated: string, retyped: string): boolean {
  const a = normalizePhrase(generated);
  return a !== '' && a === normalizePhrase(retyped);
}

/** The 64-byte BIP-39 seed of the words and a passphrase. */
export function seedFromPhraseAndPassphrase(words: string, passphrase: string): Uint8Array {
  return mnemonicToSeedSync(normalizePhrase(words), passphrase);
}

/** The seed of a v1 wallet: the BIP-39 seed with the empty passphrase. */
export function seedFromPhrase(words: string): Uint8Array {
  return seedFromPhraseAndPassphrase(words, '');
}
