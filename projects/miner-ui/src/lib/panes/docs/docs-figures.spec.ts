/*
 * Reads each figure's SVG from disk and holds it against its entry in DOCS_FIGURES and against the
 * payment code's weight limit, so picture, table and code cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIN_FLEX_BLOCK_WEIGHT } from '../../model/wallet/payment';
import { DOCS_FIGURES, type DocsFigure } from './docs-figures';

// The page's assets, from the workspace root the runner starts in.
const read = (f: DocsFigure) => readFileSync(join(process.cwd(), 'assets', f.file), 'utf8');

describe('the Docs figures', () => {
  it.each(Object.values(DOCS_FIGURES))('$file is drawn at its size, with nothing that reaches out', (f) => {
    const svg = read(f);
    const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
    expect(root).toContain(`width="${f.width}"`);
    expect(root).toContain(`height="${f.height}"`);
    expect(root).toContain(`viewBox="0 0 ${f.width} ${f.height}"`);
    // References within the file, such as url(#id), pass; scripts, embedded HTML, href attributes
    // and other urls fail.
    expect(svg).not.toMatch(/<script|<foreignObject|\bhref=|url\((?!#)/i);
  });

  it("states the code's payment weight limit as the floor of the block size", () => {
    // A limit of 2,400,000 must appear in the picture as "below 2.4M weight".
    expect(read(DOCS_FIGURES.publicFlexCap)).toContain(`below ${Number(MIN_FLEX_BLOCK_WEIGHT) / 1_000_000}M weight`);
  });
});
