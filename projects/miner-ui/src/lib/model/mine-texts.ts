// Texts of the Mine tab.

/** Label of the current wallet derivation. */
export const MINING_APP_V2 = 'Mining app v2 (Zerozed compatible)';
/** Label of the deprecated derivation and of wallets stored without one. */
export const MINING_APP_V1 = 'Mining app v1 (deprecated)';
