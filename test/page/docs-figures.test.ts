// The Docs tab's figures: each file is in the page's assets and in the built
// page, drawn at the size the tab gives it, with nothing that reaches out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DOCS_FIGURES } from '../../projects/miner-ui/src/lib/panes/docs/docs-figures';
import { MIN_FLEX_BLOCK_WEIGHT } from '../../projects/miner-ui/src/lib/model/wallet/payment';
import { assertPageBuilt, BUILT_UI_DIR } from '../fixtures/headless-app.js';

const ASSETS = fileURLToPath(new URL('../../assets', import.meta.url));
const figures = Object.values(DOCS_FIGURES);

describe('the Docs figures', () => {
  it.each(figures.map((f) => [f.file, f] as const))('%s is drawn at its size and ships with the page', (file, f) => {
    const svg = readFileSync(join(ASSETS, file), 'utf8');
    const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
    expect(root).toContain(`width="${f.width}"`);
    expect(root).toContain(`height="${f.height}"`);
    expect(root).toContain(`viewBox="0 0 ${f.width} ${f.height}"`);
    expect(svg).not.toMatch(/<script|<foreignObject|\bhref=|url\((?!#)/i);
    assertPageBuilt();
    expect(readFileSync(join(BUILT_UI_DIR, file), 'utf8')).toBe(svg);
  });

  it("states the code's payment weight limit as the floor of the block size", () => {
    const svg = readFileSync(join(ASSETS, DOCS_FIGURES.publicFlexCap.file), 'utf8');
    expect(svg).toContain(`below ${Number(MIN_FLEX_BLOCK_WEIGHT) / 1_000_000}M weight`);
  });
});
