// The Pool Finder's notice, error and stake texts.
export const FINDER_TEXT = Object.freeze({
  notSupported: 'Pool Finder is not yet supported.',
  addConnection: 'Add at least one connection.',
  primeKey: 'DATUM Prime Pool needs a 128-hex identity public key.',
  registerComposed:
    'Copy the 64-hex message below into tessal-sparrow Sign/Verify. Format is Electrum Format. Sign with the listing P2WPKH wallet, then paste the signature.',
  needKeystore: 'Create or import a keystore on Wallet to sign here. Or compose and paste a Zerozed signature.',
  pickStamp: 'Pick a stamp on a listing connection first.',
  attestComposed:
    'Copy the attest 64-hex message into tessal-sparrow Sign/Verify. Format is Electrum Format. Sign with the attester P2WPKH wallet, then paste the signature.',
  composeFirst: 'Compose the message first.',
  signedHere: 'Signed in this app. Review and submit.',
  needQualifying: 'Need a qualifying tip, stake preview, and Electrum Format signature.',
  changedSinceCompose: 'The command or signing tip changed after composing. Compose and sign again.',
  registered: 'Listing registered.',
  attested: 'Attestation recorded.',
  noMineTarget: 'This listing has no Stratum advertise this app can mine to.',
  notHostPort: 'Stratum host is not host:port.',
  noShareTest: 'This listing has no WSS extra for a CPU share test.',
  findFailed: 'Find failed',
  registerFailed: 'Register failed',
  attestFailed: 'Attest failed',
  stakePreviewFailed: 'stake preview failed',
  stakePending: '…',
  stakeTooltipInitial: 'Load a tip to see the HODL amount.',
});

/**
 * The base goes into the sentence exactly as passed. Trimming one trailing "/" is the work of
 * registryBaseUrl, so a base taken from elsewhere shows its slash here.
 */
export const reviewRegister = (baseUrl: string) => `Review the command and hash, then confirm. Registry: ${baseUrl}`;
export const reviewAttest = (baseUrl: string) => `Review the attest command and hash, then confirm. Registry: ${baseUrl}`;
export const shareTestNotice = (url: string) => `Share test WSS ${url} is client-side only. The registry does not open it.`;
export const mineTargetSet = (target: string) => `Mine target set to ${target}. Open Mine and Start.`;

/** "1 hour", else the shortest decimal that reads back, and " hours". */
export function hourLabel(mineSeconds: number): string {
  // Plain division with no rounding: 5400 gives 1.5 and reads "1.5 hours", while 6000 gives
  // 1.6666666666666667 and shows every digit.
  const hours = mineSeconds / 3600;
  // The singular needs exactly 1, so 0 reads "0 hours" and 1800 reads "0.5 hours".
  return hours === 1 ? '1 hour' : `${String(hours)} hours`;
}

/**
 * The amount is text that has already been formatted; nothing here parses or rounds it.
 */
export function stakeTooltip(amount: string, holdBlocks: number): string {
  // An empty amount means no figure to show, and the sentence then begins "This TSLN must". The
  // text "0" is not empty and is shown as a figure.
  const shown = amount === '' ? 'This' : amount;
  // Zero blocks selects the sign-time wording, as does a negative count. With 144 the text asks
  // for the balance to sit for 144 blocks before the signing block.
  return holdBlocks > 0
    ? `You are not sending coin. ${shown} TSLN must sit in the wallet for ${holdBlocks} blocks before the signing block, without dipping.`
    : `You are not sending coin. ${shown} TSLN must be in the wallet at sign time (anti-spam). Open season: balance only.`;
}

/**
 * The hours argument must carry its own unit, as the result of hourLabel does, because the
 * template adds none.
 */
export function stakeLine(hours: string, amount: string): string {
  // Without an amount the brackets are dropped as well, so the line never ends in "( TSLN)".
  return amount === ''
    ? `Listing stake is ${hours} of RTX 3090 Ti work.`
    : `Listing stake is ${hours} of RTX 3090 Ti work (${amount} TSLN).`;
}
