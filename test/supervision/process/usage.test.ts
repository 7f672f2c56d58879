/*
 * Checks two things the supervision keeps between polls: the message that a port is taken, and the
 * figures from which processor use is worked out. A usage figure needs two samples of one pid with
 * the same state object, because the percentage is the processor time gained divided by the time
 * gone by. The clock, the /proc root and the command runner are replaced through the host, so each
 * gap and reading is exact. Linux is read from a written tree and Windows from prepared PowerShell
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { hostWith } from '../../../main-process/supervision/process/host.js';
import type { CommandRunner } from '../../../main-process/supervision/process/runner.js';
import { createSupervisionState } from '../../../main-process/supervision/process/state.js';
import { rememberTaken, clearTaken } from '../../../main-process/supervision/process/taken.js';
import { samplePid } from '../../../main-process/supervision/process/usage.js';
import { statLine, writeProcTree } from '../../fixtures/proc-tree.js';

describe('sticky port-taken message', () => {
  // One free poll after a taken one still shows the message; the second clears it. So M, free,
  // free, M is shown as M, M, nothing, M. After A then B, it is B that stays for one free poll.
  it.each([
    ['taken, free, free, taken', ['M', '', '', 'M'], ['M', 'M', '', 'M']],
    ['free from the start', ['', ''], ['', '']],
    ['a new message replaces the old', ['A', 'B', ''], ['A', 'B', 'B']],
  ])('%s', (_name, polls, shown) => {
    const state = createSupervisionState();
    // The polls share one state and run in order, since each answer depends on the one before.
    expect(polls.map((message) => rememberTaken('node', message, state))).toEqual(shown);
  });

  it('after a kill the next free poll shows none, and the kinds are apart', () => {
    const state = createSupervisionState();
    rememberTaken('node', 'M', state);
    rememberTaken('gateway', 'G', state);
    // Without this call the next free poll would still show M, as it does for the gateway's G two
    // lines on.
    clearTaken('node', state);
    expect(rememberTaken('node', '', state)).toBe('');
    expect(rememberTaken('gateway', '', state)).toBe('G');
  });
});

describe('usage on Linux from a /proc tree', () => {
  let tree: Awaited<ReturnType<typeof writeProcTree>>;
  beforeAll(async () => {
    // The second statm number is the resident size in pages: 256 pages of 4096 bytes make the 1.0
    // MiB expected below. The other processes each spoil one thing: a name with brackets and
    // blanks, a stat line that is too short, or no statm at all.
    tree = await writeProcTree({
      processes: [
        { pid: 10, comm: 'tessalined', stat: statLine(10, 'tessalined', 100, 0), statm: '9000 256 100 1 0 50 0\n' },
        { pid: 11, comm: 'odd', stat: statLine(11, 'we) ird (name', 7, 3), statm: '1 x\n' },
        { pid: 12, comm: 'short', stat: '12 (short) S 1 2 3\n', statm: '1 2\n' },
        { pid: 13, comm: 'nostatm', stat: statLine(13, 'nostatm', 1, 1) },
      ],
    });
  });
  afterAll(() => tree.remove());

  // Two samples: the stat file is rewritten between them to move the ticks on.
  async function twoSamples(pid: number, ticksLater: number, elapsedMs: number) {
    // The clock is a plain variable moved by hand, so the gap between the samples is exactly
    // elapsedMs.
    let now = 1_000_000;
    const host = hostWith({ platform: 'linux', procRoot: tree.root, now: () => now });
    const state = createSupervisionState();
    const first = await samplePid(pid, host, state);
    await writeFile(`${tree.root}/${pid}/stat`, statLine(pid, 'tessalined', 100 + ticksLater, 0));
    now += elapsedMs;
    const second = await samplePid(pid, host, state);
    // Puts the first reading back, because the tree is shared and the next case again expects to
    // start from 100 ticks.
    await writeFile(`${tree.root}/${pid}/stat`, statLine(pid, 'tessalined', 100, 0));
    return { first, second };
  }

  // A tick counts as a hundredth of a second: 20 ticks are 0.2 s, over 1 s that is 20.0%. 10000
  // ticks give 10000.0%, which is still shown; 12000 go over the cap and give an empty text. So do
  // a gap of 150 ms, no gap, and ticks that fall from 100 to 95.
  it.each([
    ['20 ticks over 1000 ms', 20, 1000, '20.0%'],
    ['150 ms apart', 20, 150, ''],
    ['above the cap', 12000, 1000, ''],
    ['at the cap', 10000, 1000, '10000.0%'],
    ['ticks going back', -5, 1000, ''],
    ['same instant', 20, 0, ''],
  ])('%s', async (_name, ticks, elapsed, cpu) => {
    const { first, second } = await twoSamples(10, ticks, elapsed);
    // A first sample has nothing to compare with, so its processor figure is empty while the
    // memory is already known.
    expect(first).toEqual({ cpu: '', rss: '1.0 MiB' });
    expect(second).toEqual({ cpu, rss: '1.0 MiB' });
  });

  // The processor figure is empty in each case as no earlier sample exists. Process 12 has a
  // numeric statm, yet its memory stays empty too: a stat line that can't be read empties the
  // whole sample.
  it.each([
    ['no pid', null, { cpu: '', rss: '' }],
    ['unknown pid', 99, { cpu: '', rss: '' }],
    ['a name with blanks and ")"', 11, { cpu: '', rss: '' }],
    ['a stat line too short', 12, { cpu: '', rss: '' }],
    ['no statm', 13, { cpu: '', rss: '' }],
  ])('%s', async (_name, pid, sample) => {
    const host = hostWith({ platform: 'linux', procRoot: tree.root });
    expect(await samplePid(pid, host, createSupervisionState())).toEqual(sample);
  });

  it('reads the ticks after the last ")" of the name', async () => {
    let now = 0;
    const host = hostWith({ platform: 'linux', procRoot: tree.root, now: () => now });
    const state = createSupervisionState();
    await samplePid(11, host, state);
    // 7 + 3 ticks are stored as 10. The name itself contains ")" and blanks, so cutting at the
    // first ")" would shift the fields and read other numbers.
    expect(state.cpuPrev.get(11)).toEqual({ ticks: 10, at: 0 });
    now = 500;
    // No ticks gained over a long enough gap is a real 0.0%, unlike the empty text for an unknown
    // figure.
    expect((await samplePid(11, host, state)).cpu).toBe('0.0%');
  });

  it('other systems give empty figures', async () => {
    // The tree does hold pid 10, so the empty answer comes from the platform and not from a
    // missing process.
    const host = hostWith({ platform: 'darwin', procRoot: tree.root });
    expect(await samplePid(10, host, createSupervisionState())).toEqual({ cpu: '', rss: '' });
  });
});

describe('usage on Windows through PowerShell', () => {
  function windows(outputs: string[]) {
    let now = 0;
    const calls: Array<{ file: string; args: readonly string[]; timeoutMs: number }> = [];
    const run: CommandRunner = async (file, args, timeoutMs) => {
      calls.push({ file, args, timeoutMs });
      // Each call uses up one prepared answer; when none is left the output is empty, with status
      // 0 all the same.
      return { status: 0, stdout: outputs.shift() ?? '', stderr: '' };
    };
    const host = hostWith({ platform: 'win32', run, now: () => now });
    return { host, calls, advance: (ms: number) => (now += ms) };
  }

  // The answer holds processor seconds and bytes. From 1.5 to 2.5 s within 1 s is 100.0%, and
  // 2097152 bytes are 2.0 MiB. 101 s within 1 s would be 10100%, above the cap. A bad processor
  // figure does not take the memory figure with it.
  it.each([
    ['one second of a second', ['1.5 1048576\r\n', '2.5 2097152\r\n'], 1000, { cpu: '100.0%', rss: '2.0 MiB' }],
    ['150 ms apart', ['1.5 1048576', '2.5 2097152'], 150, { cpu: '', rss: '2.0 MiB' }],
    ['processor time not numeric', ['1.5 1048576', 'n/a 2097152'], 1000, { cpu: '', rss: '2.0 MiB' }],
    ['no answer', ['1.5 1048576', ''], 1000, { cpu: '', rss: '' }],
    ['above the cap', ['0 1', '101 1'], 1000, { cpu: '', rss: '0.0 MiB' }],
  ])('%s', async (_name, outputs, elapsed, second) => {
    const { host, calls, advance } = windows(outputs);
    const state = createSupervisionState();
    expect((await samplePid(4321, host, state)).cpu).toBe('');
    advance(elapsed);
    expect(await samplePid(4321, host, state)).toEqual(second);
    expect(calls[0]!.file).toBe('powershell.exe');
    expect(calls[0]!.args).toContain('-NoProfile');
    expect(calls[0]!.timeoutMs).toBe(4000);
    // The blank after the number makes sure the whole pid is matched and not the start of a longer
    // one.
    expect(calls[0]!.args.at(-1)).toContain('-Id 4321 ');
  });

  // The empty first answer leaves 0 s at time 0 as the base, so 0.5 s one second later reads as
  // 50.0%.
  it('a failed query is stored as 0 seconds', async () => {
    const { host, advance } = windows(['', '0.5 0']);
    const state = createSupervisionState();
    await samplePid(7, host, state);
    expect(state.winPrev.get(7)).toEqual({ cpu: 0, at: 0 });
    advance(1000);
    expect((await samplePid(7, host, state)).cpu).toBe('50.0%');
  });
});
