// Rules every interface source keeps, checked over the whole page tree:
// only the desktop host names the bridge object; outside text never becomes
// HTML; the page imports nothing of Node.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own address, two folders up, so the result does not depend on the
 * folder the tests are started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PAGE_TREES = ['projects/miner-ui/src', 'src'];
/**
 * Compared as a whole string with the paths that sources() builds, so it must stay relative to
 * ROOT and be changed when the host file moves.
 */
const HOST_FILE = 'projects/miner-ui/src/lib/services/desktop-hasher-host.ts';

/** Drops comments, so that prose may say "the miner." freely. */
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1').replace(/<!--[\s\S]*?-->/g, '');
}

const GLOBAL = String.raw`(?:globalThis|window|self|top|parent)`;
/**
 * One match is enough to break the rule. The bare-name pattern's lookbehind passes over
 * item.miner.x, and a key such as { miner: 1 } passes because no dot or bracket follows. No
 * pattern has the g flag, so test() carries no position from one file to the next.
 */
const BRIDGE_NAME = [
  new RegExp(String.raw`\b${GLOBAL}\s*\??\.\s*miner\b`), // globalThis.miner, window?.miner
  new RegExp(String.raw`\(\s*${GLOBAL}\s+as\b[^;]*?\)\s*\??\.\s*miner\b`), // (globalThis as X).miner
  new RegExp(String.raw`\b${GLOBAL}\s*\[\s*['"\`]miner['"\`]\s*\]`), // globalThis['miner']
  /['"`]miner['"`]\s+in\b/, // 'miner' in window
  /(?<![\w$.-])miner\s*(\?\.|\.|\[)/, // miner.start(...), miner?.info()
  /declare\s+(const|let|var)\s+miner\b/,
];
/**
 * Matched by bare name, so a template's [innerHTML] binding is caught as well as an assignment in
 * a script.
 */
const AS_HTML = [/innerHTML/, /outerHTML/, /insertAdjacentHTML/, /document\s*\.\s*write/];
/**
 * The closing quote after fs and the other bare names keeps a package that merely begins with one
 * of them from matching.
 */
const NODE_IMPORT = [/from\s+['"](node:|fs['"]|path['"]|child_process['"])/, /\brequire\s*\(/];

/** The rules a page source file breaks; `file` relative to the repository. */
function pageRuleBreaks(file: string, text: string): string[] {
  const body = code(text);
  const spec = file.endsWith('.spec.ts');
  const breaks: string[] = [];
  // Specs are exempt from this rule and the import rule, but not from the two about HTML and
  // trusted addresses. some() adds one entry however often a file breaks the rule.
  if (!spec && file !== HOST_FILE && BRIDGE_NAME.some((re) => re.test(body))) breaks.push(`${file}: names the bridge object`);
  if (AS_HTML.some((re) => re.test(body))) breaks.push(`${file}: writes HTML`);
  // Here each offending call gets its own entry. The match ends at the first ")", so a nested call
  // such as f(x) is cut short, fails the exact form below and is reported.
  for (const m of body.matchAll(/bypassSecurityTrust\w*\s*\([^)]*\)/g)) {
    if (!/^bypassSecurityTrustResourceUrl\(\s*ZAVOD_URL\s*\)$/.test(m[0])) breaks.push(`${file}: ${m[0]}`);
  }
  if (!spec && NODE_IMPORT.some((re) => re.test(body))) breaks.push(`${file}: imports Node`);
  return breaks;
}

function sources(dir: string): string[] {
  // The paths keep dir as their prefix, so the recursion hands back paths relative to ROOT. Files
  // of other types give an empty array, which flatMap drops.
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|html|scss|css)$/.test(e.name) ? [path] : [];
  });
}

describe('page rules', () => {
  // Columns: title, path below the interface's source folder, source text, expected number of
  // breaks. The rows with 0 guard against false alarms and matter as much as the others when a
  // pattern is changed.
  it.each([
    ['a service naming the bridge', 'lib/services/x.ts', 'const b = (globalThis as any).miner;', 1],
    ['a service casting its way to the bridge', 'lib/services/x.ts', 'const b = (window as unknown as { miner: B }).miner;', 1],
    ['a record field named miner', 'lib/model/x.ts', "out.push({ miner: item.miner, sats: row['miner'] });", 0],
    ['a service indexing the bridge', 'lib/services/x.ts', "const b = window['miner'];", 1],
    ['a pane calling the bridge', 'lib/panes/x.ts', 'miner.start({});', 1],
    ['a test for the bridge', 'lib/services/x.ts', "if ('miner' in globalThis) {}", 1],
    ['prose in a comment', 'lib/services/x.ts', '// starts the miner.\nconst a = 1;', 0],
    ['the library name', 'lib/services/x.ts', "import { A } from 'miner-ui/x';", 0],
    ['a spec setting the bridge', 'lib/services/x.spec.ts', 'globalThis.miner = fake.bridge;', 0],
    ['HTML from text', 'lib/panes/x.ts', 'el.innerHTML = text;', 1],
    ['HTML in a template', 'lib/panes/x.html', '<p [innerHTML]="text"></p>', 1],
    ['a trusted address other than Zavod', 'lib/panes/x.ts', 'sanitizer.bypassSecurityTrustResourceUrl(url)', 1],
    ['trusted HTML', 'lib/panes/x.ts', 'sanitizer.bypassSecurityTrustHtml(ZAVOD_URL)', 1],
    ['the Zavod frame', 'lib/panes/x.ts', 'sanitizer.bypassSecurityTrustResourceUrl(ZAVOD_URL)', 0],
    ['a Node import', 'lib/model/x.ts', "import { readFileSync } from 'node:fs';", 1],
  ])('%s', (_name, file, text, count) => {
    expect(pageRuleBreaks(`projects/miner-ui/src/${file}`, text)).toHaveLength(count);
  });

  it('hold over every page source', () => {
    const files = PAGE_TREES.flatMap(sources);
    // Guards the check below against passing on nothing: if the walk lost the interface's tree, a
    // short list of files would show no breaks either.
    expect(files).toContain(HOST_FILE);
    const breaks = files.flatMap((f) => pageRuleBreaks(relative(ROOT, join(ROOT, f)), readFileSync(join(ROOT, f), 'utf8')));
    // Compared with an empty array, not by length, so a failure prints each file with its broken
    // rule.
    expect(breaks).toEqual([]);
  });
});
