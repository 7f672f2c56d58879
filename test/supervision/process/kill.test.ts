/*
 * Checks who may be ended by pid and how. A request is reduced to a number and compared with the
 * processes found under the daemon's name, and only a match is signalled. Windows goes through
 * taskkill with a fake command runner; Linux uses a made-up /proc tree for the identity checks and
 * real fake programs for the signals. A successful kill also clears the remembered 'taken'
 * message, while a failed one keeps it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import type { ChildProcess } from 'node:child_process';
import { hostWith, pidAlive, realHost } from '../../../main-process/supervision/process/host.js';
import { killForeign, requestedPid } from '../../../main-process/supervision/process/kill.js';
import { killForeignHandler } from '../../../main-process/supervision/process/kill-foreign-handler.js';
import { countNamed, namedPids } from '../../../main-process/supervision/process/processes.js';
import type { CommandRunner } from '../../../main-process/supervision/process/runner.js';
import { createSupervisionState } from '../../../main-process/supervision/process/state.js';
import { rememberTaken } from '../../../main-process/supervision/process/taken.js';
import { endChild, FakePrograms } from '../../fixtures/fake-programs.js';
import { statLine, writeProcTree } from '../../fixtures/proc-tree.js';

describe('request pid', () => {
  // The pid may come inside an object or bare, as a number or as digits. Converting a Symbol to a
  // number throws in JavaScript, so that case has to be caught and turned into NaN, which matches
  // no listed pid.
  it.each([
    [{ pid: 12 }, 12],
    [{ pid: '13' }, 13],
    [14, 14],
    ['15', 15],
    [{}, NaN],
    [Symbol('x'), NaN],
  ])('%s', (raw, pid) => {
    expect(requestedPid(raw)).toBe(pid);
  });
});

describe('processes by name', () => {
  // The name must match as a whole after trimming: pid 8 counts despite its padding, 6 does not
  // because of its suffix. Pid 9 has no comm and is skipped without failing the listing.
  it('reads comm of the all-digit entries of /proc', async () => {
    const tree = await writeProcTree({
      processes: [
        { pid: 5, comm: 'tessalined' },
        { pid: 6, comm: 'tessalined-qt' },
        { pid: 7, comm: 'datum_gateway' },
        { pid: 8, comm: ' tessalined ' },
        { pid: 9 },
      ],
    });
    try {
      const host = hostWith({ platform: 'linux', procRoot: tree.root });
      expect((await namedPids('tessalined', host)).sort()).toEqual([5, 8]);
      // The second argument is a pid to leave out, so 5 and 8 give a count of 1.
      expect(await countNamed('tessalined', 5, host)).toBe(1);
      // The same tree yields nothing on another platform, as /proc is read for Linux only.
      expect(await namedPids('tessalined', hostWith({ platform: 'darwin', procRoot: tree.root }))).toEqual([]);
    } finally {
      await tree.remove();
    }
  });

  // Of the five lines only 4120 and 77 survive: 0 and -3 are not above 0, and abc is no number.
  it('on Windows takes the whole numbers above 0 of the PowerShell answer', async () => {
    const scripts: string[] = [];
    const run: CommandRunner = async (_file, args) => {
      scripts.push(args.at(-1)!);
      return { status: 0, stdout: '4120\r\n0\r\n  77 \r\nabc\r\n-3\r\n', stderr: '' };
    };
    expect(await namedPids('datum_gateway', hostWith({ platform: 'win32', run }))).toEqual([4120, 77]);
    expect(scripts[0]).toContain("-Name 'datum_gateway'");
    // The name is placed between single quotes in the script, so one containing a quote is turned
    // away before anything runs. The script count stays at 1.
    expect(await namedPids("x'; rm", hostWith({ platform: 'win32', run }))).toEqual([]);
    expect(scripts).toHaveLength(1);
  });
});

describe('kill on Windows', () => {
  // Calls other than taskkill answer the process listing, which holds only 4120. The own pid is
  // set to 1 so that it cannot coincide with that entry.
  function windows(taskkill: { status: number | null; stdout: string; stderr: string }) {
    const calls: Array<readonly string[]> = [];
    const run: CommandRunner = async (file, args, timeoutMs) => {
      if (file === 'taskkill') {
        expect(timeoutMs).toBe(8000);
        calls.push(args);
        return taskkill;
      }
      return { status: 0, stdout: '4120\r\n', stderr: '' };
    };
    return { host: hostWith({ platform: 'win32', run, ownPid: 1 }), calls };
  }

  // The message is the trimmed error output, else the trimmed standard output, else a general text
  // with the pid. A null status counts as a failure just like a nonzero one.
  it.each([
    ['error output', { status: 1, stdout: 'out', stderr: ' ERROR: access denied \r\n' }, 'ERROR: access denied'],
    ['standard output', { status: 128, stdout: ' no such process ', stderr: '' }, 'no such process'],
    ['no words', { status: null, stdout: '', stderr: '' }, 'taskkill 4120 failed'],
  ])('a failed taskkill reports its %s', async (_name, outcome, message) => {
    const { host } = windows(outcome);
    await expect(killForeign('gateway', { pid: 4120 }, host, createSupervisionState())).rejects.toThrow(message);
  });

  it('ends a listed process forcibly and clears the sticky message', async () => {
    const { host, calls } = windows({ status: 0, stdout: 'SUCCESS', stderr: '' });
    const state = createSupervisionState();
    rememberTaken('gateway', 'taken', state);
    await killForeign('gateway', 4120, host, state);
    // The /F switch ends the process without asking it first, so Windows has no grace period as
    // Linux does.
    expect(calls).toEqual([['/PID', '4120', '/F']]);
    expect(rememberTaken('gateway', '', state)).toBe('');
  });

  // 4121 is one beside the listed 4120. The empty call list shows that the check comes before the
  // command.
  it('refuses an unlisted pid without running taskkill', async () => {
    const { host, calls } = windows({ status: 0, stdout: '', stderr: '' });
    await expect(killForeign('gateway', 4121, host, createSupervisionState())).rejects.toThrow('not a listed daemon pid');
    expect(calls).toEqual([]);
  });
});

describe('signals on Linux', () => {
  // Gives the test a tree in which pid 900 is a listed daemon with start time 5000, and removes it
  // even when an assertion fails.
  async function listed(run: (root: string) => Promise<void>) {
    const tree = await writeProcTree({ processes: [{ pid: 900, comm: 'tessalined', stat: statLine(900, 'tessalined', 1, 1, 5000) }] });
    try {
      await run(tree.root);
    } finally {
      await tree.remove();
    }
  }

  // EPERM means that the process exists but may not be signalled. It is still running, so the
  // remembered message has to stay.
  it('a process we may not signal is a failure, not a success', () =>
    listed(async (root) => {
      const host = hostWith({
        platform: 'linux',
        procRoot: root,
        signal: () => {
          throw Object.assign(new Error('kill EPERM'), { code: 'EPERM' });
        },
        sleep: async () => {},
      });
      const state = createSupervisionState();
      rememberTaken('node', 'taken', state);
      await expect(killForeign('node', { pid: 900 }, host, state)).rejects.toThrow('kill 900 failed');
      expect(state.nodeTaken).toBe('taken');
    }));

  // During the grace the daemon may end and a new process get its pid (a later start time).
  it.each([
    ['still the same process', 5000, 'tessalined', ['SIGTERM', '0', 'SIGKILL']],
    ['pid taken over, later start time', 7000, 'tessalined', ['SIGTERM', '0']],
    ['pid taken over, other name', 5000, 'bash', ['SIGTERM', '0']],
  ])('after the grace: %s', (_name, startTime, comm, signals) =>
    listed(async (root) => {
      // Signal 0 delivers nothing and only tests whether the pid exists. This fake accepts it each
      // time, so existence alone must not lead to SIGKILL; the start time and the name have to
      // match as well.
      const sent: string[] = [];
      const host = hostWith({
        platform: 'linux',
        procRoot: root,
        signal: (_pid, signal) => {
          sent.push(String(signal));
        },
        // The sleep stands for the grace period, so rewriting the files here changes the process
        // between SIGTERM and the second look. In the first case two other stat values go from 1
        // to 0 while name and start time stay, and SIGKILL still follows.
        sleep: async () => {
          await writeFile(`${root}/900/stat`, statLine(900, comm, 0, 0, startTime));
          await writeFile(`${root}/900/comm`, `${comm}\n`);
        },
      });
      await killForeign('node', { pid: 900 }, host, createSupervisionState());
      expect(sent).toEqual(signals);
    }));
});

describe.runIf(process.platform === 'linux')('kill rules on real processes', () => {
  let fakes: FakePrograms;
  beforeAll(async () => {
    fakes = await FakePrograms.create();
  });
  afterAll(async () => {
    expect(await fakes.cleanup()).toEqual([]);
  });

  it('refuses what is not a foreign listed process and leaves it alive', async () => {
    const daemon = await fakes.start('tessalined');
    const gateway = await fakes.start('datum_gateway');
    const pool = await fakes.start('tessal-pool');
    const ours = await fakes.start('tessalined');
    const state = createSupervisionState();
    // This child carries the daemon's name and would be listed. Only its place in the session
    // marks it as ours.
    state.nodeSession = { status: 'spawned', child: ours.child, chain: 'main', command: '', datadir: '/d', listenReach: 'computer', rpc: true };
    // The values 0 and below matter because POSIX kill reads them as process groups, so one
    // request could hit many processes.
    const refused: Array<[string, 'node' | 'gateway', unknown]> = [
      ['a gateway asked as a node', 'node', { pid: gateway.pid }],
      ['a pool service', 'node', { pid: pool.pid }],
      ['our supervised child', 'node', { pid: ours.pid }],
      ['our own pid', 'node', process.pid],
      ['init', 'node', 1],
      ['zero', 'node', 0],
      ['a negative pid', 'node', -daemon.pid],
      ['a fraction', 'node', daemon.pid + 0.5],
      ['a text', 'node', 'tessalined'],
      ['nothing', 'node', undefined],
    ];
    for (const [name, kind, raw] of refused) {
      await expect(killForeign(kind, raw, realHost, state), name).rejects.toThrow('not a listed daemon pid');
    }
    for (const fake of [daemon, gateway, pool, ours]) expect(pidAlive(fake.pid)).toBe(true);
    // Other daemons may be running on the machine, so the list only has to contain these two. It
    // also shows that our own child is listed and yet refused.
    expect(await namedPids('tessalined')).toEqual(expect.arrayContaining([daemon.pid, ours.pid]));
    await Promise.all([daemon, gateway, pool, ours].map((fake) => endChild(fake.child)));
  });

  // The 'exit' event is not repeated for a late listener, so a child that has already ended is
  // answered from its stored signal.
  const ended = (child: ChildProcess) =>
    new Promise<NodeJS.Signals | null>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve(child.signalCode);
      else child.once('exit', (_code, signal) => resolve(signal));
    });

  it.each([
    ['ends on SIGTERM', {}, 'SIGTERM'],
    ['ignores SIGTERM and gets SIGKILL', { onTerm: 'ignore' as const }, 'SIGKILL'],
  ])('a listed foreign gateway that %s', async (_name, behaviour, signal) => {
    const fake = await fakes.start('datum_gateway', behaviour);
    const state = createSupervisionState();
    rememberTaken('gateway', 'taken', state);
    // Listening starts before the kill, so the signal is caught whenever the process ends.
    const end = ended(fake.child);
    await killForeign('gateway', { pid: fake.pid }, realHost, state);
    expect(await end).toBe(signal);
    expect([state.gatewayTaken, state.gatewayTakenStreak]).toEqual(['', 2]);
  });

  // The handler turns a rejected kill into an error answer plus one log line. A successful kill
  // logs nothing, so the count stays at 1.
  it('the bridge handler answers the kill and logs a refusal as an error toast', async () => {
    const fake = await fakes.start('tessalined');
    const lines: unknown[] = [];
    const handler = killForeignHandler('node', (...line) => lines.push(line), realHost, createSupervisionState());
    expect(await handler({ pid: 1 })).toEqual({ ok: false, error: 'not a listed daemon pid' });
    expect(lines).toEqual([['node', 'not a listed daemon pid', 'error']]);
    const end = ended(fake.child);
    expect(await handler({ pid: fake.pid })).toEqual({ ok: true });
    expect(await end).toBe('SIGTERM');
    expect(lines).toHaveLength(1);
  });
});
