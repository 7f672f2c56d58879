/*
 * Follows a supervised child from spawn to exit report to release. Chunks of output go through the
 * log callback and, for the gateway, into a bounded ring; the exit code and the last output then
 * decide the error kept in the supervision state. The graceful end is checked twice, on fake
 * children with a simulated clock and on real processes. The last tests cover how the state gives
 * up its children at shutdown and after a late exit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { exitMessage, finishChildren, watchChild, type Stoppable } from '../../../main-process/supervision/process/children.js';
import { formatCommand } from '../../../main-process/supervision/process/command.js';
import type { ToastKind } from '../../../main-process/supervision/process/emit-log.js';
import { hostWith, pidAlive } from '../../../main-process/supervision/process/host.js';
import { pushRing } from '../../../main-process/supervision/process/ring.js';
import { spawnChild } from '../../../main-process/supervision/process/spawn.js';
import { createSupervisionState, releaseSession, takeSpawnedChildren, type SupervisionState } from '../../../main-process/supervision/process/state.js';
import { endChild, FakePrograms, type FakeBehaviour } from '../../fixtures/fake-programs.js';

describe('output ring', () => {
  // Lines are trimmed and blank ones dropped. The end of a chunk also ends a line: 'a' followed by
  // 'b\nc' gives three entries, not 'ab' and 'c'.
  it.each([
    ['three lines, one blank', ['a\n\nb\n'], ['a', 'b']],
    ['CR LF and padding', ['  one \r\ntwo\r\n'], ['one', 'two']],
    ['appends to what is there', ['a', 'b\nc'], ['a', 'b', 'c']],
  ])('%s', (_name, chunks, lines) => {
    const ring: string[] = [];
    for (const chunk of chunks) pushRing(ring, chunk);
    expect(ring).toEqual(lines);
  });

  // 101 lines go in, so the oldest 21 (l0 to l20) fall out and l21 becomes the first.
  it('keeps the last 80 lines', () => {
    const ring: string[] = [];
    pushRing(ring, Array.from({ length: 100 }, (_, i) => `l${i}`).join('\n'));
    pushRing(ring, 'last');
    expect(ring).toHaveLength(80);
    expect(ring[0]).toBe('l21');
    expect(ring.at(-1)).toBe('last');
  });
});

describe('texts', () => {
  // Only a numeric code other than 0 counts as a failure, and only then is the detail used. A null
  // code, which Node reports for a child ended by a signal, reads as 'exit 0'.
  it.each([
    ['node', 2, 'oops', 'Could not start node: oops', true],
    ['node', 2, '', 'Could not start node (exit 2)', true],
    ['gateway', 0, 'fine', 'exit 0', false],
    ['node', null, 'x', 'exit 0', false],
  ] as const)('%s exit %s after "%s"', (mode, code, detail, text, failed) => {
    expect(exitMessage(mode, code, detail)).toEqual({ text, failed });
  });

  // The program path is trimmed first. If nothing remains, the text is empty even when there are
  // arguments.
  it.each([
    ['/opt/tessalined ', ['-testnet', '-datadir=/d'], '/opt/tessalined -testnet -datadir=/d'],
    ['  ', ['-c', 'x'], ''],
    ['/bin/datum_gateway', [], '/bin/datum_gateway'],
  ])('formatCommand(%j)', (path, args, text) => {
    expect(formatCommand(path, args)).toBe(text);
  });
});

describe('graceful end', () => {
  // Both codes null means still running, as on a real ChildProcess. A child that obeys gets its
  // signalCode inside kill itself, so it counts as ended by the time kill returns.
  function fakeChild(endsOnTerm: boolean): Stoppable & { signals: string[] } {
    const child = {
      pid: 4242,
      exitCode: null as number | null,
      signalCode: null as NodeJS.Signals | null,
      signals: [] as string[],
      kill(signal?: NodeJS.Signals | number) {
        child.signals.push(String(signal));
        if (endsOnTerm) child.signalCode = 'SIGTERM';
        return true;
      },
    };
    return child;
  }

  // Sleeping moves the simulated time forward by the requested amount and returns, so a 30 s wait
  // costs no real time. The slices record how the wait was divided.
  function clock() {
    let now = 0;
    const slices: number[] = [];
    const host = hostWith({
      now: () => now,
      sleep: async (ms) => {
        slices.push(ms);
        now += ms;
      },
      signal: () => {},
    });
    return { host, slices };
  }

  it('returns at once when the children end on SIGTERM', async () => {
    const { host, slices } = clock();
    const children = [fakeChild(true), fakeChild(true)];
    expect(await finishChildren(children, undefined, host)).toEqual([]);
    // Both children have ended once they are signalled, so at most one slice of waiting is
    // acceptable.
    expect(slices.length).toBeLessThanOrEqual(1);
    expect(children.map((c) => c.signals)).toEqual([['SIGTERM'], ['SIGTERM']]);
  });

  it('leaves a child that never ends after 30 s, unkilled, and answers it', async () => {
    const { host, slices } = clock();
    const stubborn = fakeChild(false);
    // The copy has its own exitCode but shares the signals array with the original, so a signal
    // sent to it would still show up in the check below.
    const gone = { ...fakeChild(true), exitCode: 0 };
    expect(await finishChildren([stubborn, gone], undefined, host)).toEqual([stubborn]);
    // With slices of at most 200 ms, 30000 ms takes at least 150 sleeps. The largest slice bounds
    // how late an ended child is noticed.
    expect(slices.reduce((a, b) => a + b, 0)).toBe(30000);
    expect(Math.max(...slices)).toBe(200);
    expect(stubborn.signals).toEqual(['SIGTERM']);
    // A child that already has an exit code must not be signalled, since its pid may belong to
    // another process by then.
    expect(gone.signals).toEqual([]);
  });
});

describe.runIf(process.platform === 'linux')('real children', () => {
  let fakes: FakePrograms;
  beforeAll(async () => {
    fakes = await FakePrograms.create();
  });
  afterAll(async () => {
    expect(await fakes.cleanup()).toEqual([]);
  });

  type Line = [string, string, ToastKind | undefined];

  // Runs one fake program to its end and answers the lines logged on the way. The exit callback
  // resolves the promise, and it is attached before any stop, so an early exit is not missed.
  async function watched(mode: 'node' | 'gateway', behaviour: FakeBehaviour, state: SupervisionState, stop?: (c: ChildProcess) => void) {
    const name = mode === 'node' ? 'tessalined' : 'datum_gateway';
    const child = await spawnChild(mode, await fakes.write(name, behaviour), [], { stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: Line[] = [];
    const exited = new Promise<void>((resolve) => {
      watchChild(child, mode, resolve, (m, message, toast) => lines.push([m, message, toast]), state);
    });
    if (stop) {
      // A signal sent before the fake is ready could arrive before its own handling is in place.
      await fakes.waitReady(child.pid!);
      stop(child);
    }
    await exited;
    return lines;
  }

  it.each([
    ['prints a word and exits 2', { stdout: ['boom'], exitCode: 2 }, [['node', 'boom', undefined], ['node', 'Could not start node: boom', 'error']], 'Could not start node: boom'],
    ['exits 2 silently', { exitCode: 2 }, [['node', 'Could not start node (exit 2)', 'error']], 'Could not start node (exit 2)'],
    ['exits 0', { exitCode: 0 }, [['node', 'exit 0', undefined]], ''],
  ] as const)('node child %s', async (_name, behaviour, lines, error) => {
    const state = createSupervisionState();
    // An old error shows that each exit overwrites the field: a failure replaces it, and exit 0
    // empties it.
    state.nodeError = 'earlier';
    expect(await watched('node', behaviour, state)).toEqual(lines);
    expect(state.nodeError).toBe(error);
  });

  // The exit code is null after a signal, so a deliberate stop is logged without an error toast.
  it('a node child ended by SIGTERM logs the plain exit line', async () => {
    const state = createSupervisionState();
    expect(await watched('node', {}, state, (c) => c.kill('SIGTERM'))).toEqual([['node', 'exit 0', undefined]]);
  });

  // The log receives the chunk whole, while the ring splits it. The failure text repeats that
  // chunk with its line breaks, so it adds two entries of its own: two from the output plus two
  // from the failure make four.
  it('a gateway child fills its ring and ends it with the failure', async () => {
    const state = createSupervisionState();
    const lines = await watched('gateway', { stdout: ['listening\n\nready'], exitCode: 1 }, state);
    const failure = 'Could not start gateway: listening\n\nready';
    expect(lines).toEqual([['gateway', 'listening\n\nready', undefined], ['gateway', failure, 'error']]);
    expect(state.gatewayLog).toEqual(['listening', 'ready', 'Could not start gateway: listening', 'ready']);
    expect(state.gatewayError).toBe(failure);
  });

  // 500 characters come in and 400 are kept, which bounds the stored message whatever the child
  // prints.
  it('a detail keeps the first 400 characters of the last chunk', async () => {
    const state = createSupervisionState();
    await watched('node', { stderr: ['x'.repeat(500)], exitCode: 3 }, state);
    expect(state.nodeError).toBe(`Could not start node: ${'x'.repeat(400)}`);
  });

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has created the fakes. The failures arrive as a rejected spawn, so there is no child
  // to watch.
  it.each([
    ['a missing program', async () => join(fakes.dir, 'nowhere', 'tessalined'), /^Could not start node: .*tessalined was not found$/],
    ['a program that is not executable', () => fakes.write('tessalined', {}, { executable: false }), /^Could not start node: .*tessalined is not an executable program$/],
    ['a directory', async () => {
      const dir = join(fakes.dir, 'dir', 'tessalined');
      await mkdir(dir, { recursive: true });
      return dir;
    }, /^Could not start node: .*tessalined is not an executable program$/],
  ])('%s is a start failure', async (_name, path, message) => {
    await expect(spawnChild('node', await path(), [], { stdio: ['ignore', 'pipe', 'pipe'] })).rejects.toThrow(message);
  });

  // Node holds back a child's 'close' event until its pipes are closed, and the grandchild
  // inherits them for up to 20 s. The report therefore has to follow the exit itself.
  it('a grandchild holding the pipes open does not hold back the exit report', async () => {
    // The script exits from the write callback so that the grandchild's pid is flushed before the
    // process goes away.
    const script = `const c = require('child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'inherit' });
      process.stdout.write('grandchild ' + c.pid + '\\n', () => process.exit(2));`;
    const child = await spawnChild('node', process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    const state = createSupervisionState();
    const lines: string[] = [];
    await new Promise<void>((resolve) => watchChild(child, 'node', resolve, (_m, message) => lines.push(message), state));
    const grandchild = Number(/grandchild (\d+)/.exec(lines[0] ?? '')?.[1]);
    // The grandchild is still alive here, which proves that the report came while the pipes were
    // open.
    expect(pidAlive(grandchild)).toBe(true);
    process.kill(grandchild, 'SIGKILL');
    expect(state.nodeError).toMatch(/^Could not start node: grandchild \d+$/);
  });

  // An 'error' event without a listener throws from emit. The first emit below comes before
  // watchChild, so it passes only if spawnChild has already attached a listener to stdout.
  it('an error on a pipe is reported as a start failure, never thrown', async () => {
    const child = await spawnChild('gateway', await fakes.write('datum_gateway'), [], { stdio: ['pipe', 'pipe', 'pipe'] });
    // unwatched: nothing reaches the process
    child.stdout!.emit('error', new Error('read EIO'));
    const state = createSupervisionState();
    const lines: Line[] = [];
    watchChild(child, 'gateway', () => {}, (m, message, toast) => lines.push([m, message, toast]), state);
    // The pipe error and the child's own error are each logged as a failure, and the later one
    // stays in the state. Neither event ends the real child, so the test has to end it.
    child.stdin!.emit('error', new Error('write EPIPE'));
    child.emit('error', new Error('kill ESRCH'));
    expect(lines).toEqual([
      ['gateway', 'Could not start gateway: write EPIPE', 'error'],
      ['gateway', 'Could not start gateway: kill ESRCH', 'error'],
    ]);
    expect(state.gatewayError).toBe('Could not start gateway: kill ESRCH');
    await endChild(child);
  });

  it('the graceful end waits for real children and hands back the one that ignores SIGTERM', async () => {
    const spawnFake = async (behaviour: FakeBehaviour) => {
      const child = await spawnChild('node', await fakes.write('tessalined', behaviour), [], { stdio: 'ignore' });
      // Without this wait SIGTERM could reach the stubborn fake before it ignores the signal, and
      // it would end like the plain one.
      await fakes.waitReady(child.pid!);
      return child;
    };
    const polite = await spawnFake({ onTerm: 'exit' });
    const plain = await spawnFake({});
    const stubborn = await spawnFake({ onTerm: 'ignore' });
    // All three share a 400 ms limit here instead of the default 30 s. The child left over is
    // handed back running, so killing it is up to the caller.
    const left = await finishChildren([polite, plain, stubborn], 400);
    expect(left).toEqual([stubborn]);
    expect(pidAlive(polite.pid!) || pidAlive(plain.pid!)).toBe(false);
    expect(pidAlive(stubborn.pid!)).toBe(true);
    await endChild(stubborn);
  });
});

describe('hand-over at shutdown', () => {
  // Taking the children also sets both sessions to idle and empties the gateway log. A second call
  // then answers an empty list, so no child is handed out twice.
  it('answers the node child then the gateway child and leaves both idle', () => {
    const state = createSupervisionState();
    const node = { pid: 1 } as ChildProcess;
    const gateway = { pid: 2 } as ChildProcess;
    state.nodeSession = { status: 'spawned', child: node, chain: 'main', command: '', datadir: '/d', listenReach: 'computer', rpc: true };
    state.gatewaySession = { status: 'spawned', child: gateway, chain: 'testnet', command: '', configPath: '/c', listenReach: 'network' };
    state.gatewayLog.push('line');
    expect(takeSpawnedChildren(state)).toEqual([node, gateway]);
    expect([state.nodeSession.status, state.gatewaySession.status, state.gatewayLog]).toEqual(['idle', 'idle', []]);
    expect(takeSpawnedChildren(state)).toEqual([]);
  });

  // A session is released only when both the kind and the child object match. The first call has
  // the right kind but an old child, the second the right child but the wrong kind; only the third
  // frees the session.
  it('a late exit leaves a newer session alone', () => {
    const state = createSupervisionState();
    const old = { pid: 1 } as ChildProcess;
    const newer = { pid: 2 } as ChildProcess;
    state.gatewaySession = { status: 'spawned', child: newer, chain: 'main', command: '', configPath: '/c', listenReach: 'computer' };
    releaseSession('gateway', old, state);
    releaseSession('node', newer, state);
    expect(state.gatewaySession.status).toBe('spawned');
    releaseSession('gateway', newer, state);
    expect(state.gatewaySession.status).toBe('idle');
  });
});
