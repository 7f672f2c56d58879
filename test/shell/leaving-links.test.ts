/*
 * Checks what is decided for an address that leaves the app and how the browser program is then
 * launched. The table gives address strings and the app's own origin to the decision and compares
 * the answer. The launch tests share a temporary folder: one puts a script there in place of the
 * real opener and reads back the arguments it received, the other names a program that does not
 * exist and collects the log lines.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../main-process/shell/app-origin.js';
import { leavingLink, openWithXdgOpen } from '../../main-process/shell/leaving-links.js';
import { waitFor } from '../fixtures/wait-for.js';

describe('where a leaving address goes', () => {
  it.each([
    ['https://zavod.tessaline.invalid/a?b=1#c', { kind: 'browser', url: 'https://zavod.tessaline.invalid/a?b=1#c' }],
    ['http://127.0.0.1:8080/x', { kind: 'browser', url: 'http://127.0.0.1:8080/x' }],
    ['HTTPS://Example.INVALID/Path', { kind: 'browser', url: 'https://example.invalid/Path' }],
    // The app's own origin: a second page would drive the same miner.
    [`${APP_ORIGIN}/index.html`, { kind: 'refuse' }],
    ['http://kestrune.localhost:8080/', { kind: 'browser', url: 'http://kestrune.localhost:8080/' }],
    ['mailto:someone@example.invalid', { kind: 'refuse' }],
    ['file:///etc/passwd', { kind: 'refuse' }],
    ['javascript:alert(1)', { kind: 'refuse' }],
    ['about:blank', { kind: 'refuse' }],
    ['not a url', { kind: 'refuse' }],
  ])('%s', (url, want) => expect(leavingLink(url, APP_ORIGIN)).toEqual(want));
});

describe('the system browser opener', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-opener-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('hands the address over as one argument, no shell between', async () => {
    const program = join(dir, 'fake-xdg-open');
    const out = join(dir, 'argv.json');
    // The script drops the first two argv entries, interpreter and script path, so the file holds
    // just what the opener passed.
    writeFileSync(program, `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify(process.argv.slice(2)));\n`);
    // A freshly written file has no execute bit, and without it the launch would fail.
    chmodSync(program, 0o755);
    const url = "https://example.invalid/a b;touch $(echo pwned)'\"&x=`id`";
    openWithXdgOpen(url, program, () => {});
    // The script runs in its own process, so the result is polled for: a missing or half-written
    // file makes the read or the parse throw, which counts as not yet.
    const argv = await waitFor(() => {
      try {
        return JSON.parse(readFileSync(out, 'utf8')) as string[];
      } catch {
        return undefined;
      }
    }, 'opener run');
    expect(argv).toEqual([url]);
  });

  it('without the program, says so in one line', async () => {
    const lines: string[] = [];
    openWithXdgOpen('https://example.invalid/', join(dir, 'no-such-program'), (l) => void lines.push(l));
    await waitFor(() => lines.length > 0 || undefined, 'log line');
    expect(lines).toEqual([`${join(dir, 'no-such-program')} not found: cannot open https://example.invalid/ in the browser\n`]);
  });
});
