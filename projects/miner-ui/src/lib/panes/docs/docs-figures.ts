// The Docs tab's figures: picture files of the page's assets under docs/,
// each with the size it is drawn at and a text saying what it shows.

export interface DocsFigure {
  /** Path under the page's base address. */
  readonly file: string;
  /**
   * Width and height must equal the SVG root's own attributes, and its viewBox must run from 0 0
   * to the same numbers. Resizing a picture therefore means changing both places, or the figures
   * test fails.
   */
  readonly width: number;
  readonly height: number;
  /**
   * Repeats facts drawn in the picture, so it has to be edited along with it.
   */
  readonly alt: string;
}

/**
 * The satisfies clause checks each entry against DocsFigure while as const keeps the exact keys,
 * so a misspelt figure name is a compile error. The figures test walks all entries, so a new one
 * needs its file under assets. The 2.4M in the publicFlexCap text is typed by hand: the test
 * compares the weight limit with the picture, not with this text, so a changed limit must be
 * carried over here separately.
 */
export const DOCS_FIGURES = {
  millDesktop: {
    file: 'docs/mill-desktop.svg',
    width: 720,
    height: 280,
    alt:
      'Desktop mill: the desktop application connects over TCP Stratum to a Stratum pool and to a DATUM Gateway, and over RPC to a node; ' +
      "the gateway uses the node's block template and submitblock and speaks DATUM to DATUM Prime. " +
      'No WSS is required; hosting a pool stays a Prime spawn.',
  },
  millWeb: {
    file: 'docs/mill-web.svg',
    width: 720,
    height: 300,
    alt:
      'Web mill: the browser page connects over WSS /stratum to a Stratum pool and to a DATUM Gateway; ' +
      'the gateway talks to the node and to DATUM Prime. ' +
      "The hasher never speaks DATUM, and a localhost gateway needs the browser's Apps On Device permission.",
  },
  publicFlexCap: {
    file: 'docs/public-flex-cap.svg',
    width: 720,
    height: 400,
    alt:
      'Max block size at a halving: after a subsidy interval of about 4.8 years, the size grows by 12% when 4/5 of the blocks were saturated, ' +
      'halves when 4/5 were slack, and otherwise stays. It never falls below 2.4M weight, growing and cutting never both apply, ' +
      'and the rules against arbitrary data do not change.',
  },
  millFee: {
    file: 'docs/mill-fee.svg',
    width: 720,
    height: 180,
    alt: 'Fee after the subsidy: the subsidy halves toward zero, the minimum fee stays floor(vsize / 12), and proof of work stays.',
  },
  millPoolInfo: {
    file: 'docs/mill-pool-info.svg',
    width: 720,
    height: 320,
    alt:
      'An example of the gateway information card shown under the DATUM Gateway WebSocket address field: ' +
      'the node status and a published DATUM Prime Pool host.',
  },
} as const satisfies Record<string, DocsFigure>;
