// The Docs tab's figures ship with the built page, under docs/.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { assertPageBuilt, BUILT_UI_DIR } from '../fixtures/headless-app.js';

const FIGURES = fileURLToPath(new URL('../../assets/docs', import.meta.url));

describe('the built page', () => {
  it('carries every Docs figure of the assets, unchanged', () => {
    assertPageBuilt();
    const files = readdirSync(FIGURES).filter((f) => f.endsWith('.svg'));
    // Without this, an empty assets folder would pass, since the loop below would compare nothing.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      // The file name passed as the message tells which figure differs. Extra files in the built
      // folder are not noticed.
      expect(readFileSync(join(BUILT_UI_DIR, 'docs', f), 'utf8'), f).toBe(readFileSync(join(FIGURES, f), 'utf8'));
    }
  });
});
