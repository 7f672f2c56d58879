// A quit right after "node:stop" / "gateway:stop": the records are idle at
// once, but the shutdown still waits for the signalled daemons and names the
// one that outlives the wait.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { Shutdown } from '../../../main-process/app/shutdown.js';
import { createAppState } from '../../../main-process/app/state.js';
import { finishChildren } from '../../../main-process/supervision/process/children.js';
import { stopSpawned } from '../../../main-process/supervision/process/start-gate.js';
import { createSupervisionState, takeSpawnedChildren } from '../../../main-process/supervision/process/state.js';

/**
 * Children are noted here as soon as they are spawned, so one that ignores SIGTERM does not
 * outlive its test even when an assertion fails.
 */
const started: ChildProcess[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test.
  for (const child of started.splice(0)) {
    // Both fields are null only while the child has not ended. For one that has already exited,
    // waiting for "exit" below would hang, since that event is not sent twice.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  }
});

/** A daemon that needs `flushMs` after SIGTERM before it exits; a negative value ignores SIGTERM. */
async function daemon(flushMs: number): Promise<ChildProcess> {
  // The handler is installed before "ready" is written. The interval keeps the process alive until
  // the handler ends it.
  const script = `
    process.on('SIGTERM', () => { if (${flushMs} >= 0) setTimeout(() => process.exit(0), ${flushMs}); });
    setInterval(() => {}, 1000);
    process.stdout.write('ready\\n');`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(child);
  // Without this wait a SIGTERM could arrive before the handler exists and end the child at once
  // by the default action.
  await once(child.stdout!, 'data');
  return child;
}

describe('stop, then quit at once', () => {
  it('waits for a daemon still flushing and logs the one still running after the wait', async () => {
    const state = createSupervisionState();
    // The node needs 1200 ms, well inside the 3000 ms wait used below, while the gateway never
    // reacts to the signal. One run so covers both ends of the wait.
    const node = await daemon(1200);
    const gateway = await daemon(-1);
    state.nodeSession = { status: 'spawned', child: node, chain: 'testnet', command: 'n', datadir: '/d', listenReach: 'computer', rpc: true };
    state.gatewaySession = { status: 'spawned', child: gateway, chain: 'testnet', command: 'g', configPath: '/c', listenReach: 'computer' };
    const logs: string[] = [];
    const emitLog = (mode: string, message: string) => void logs.push(`${mode}: ${message}`);
    expect(stopSpawned('node', state, emitLog)).toEqual({ ok: true });
    expect(stopSpawned('gateway', state, emitLog)).toEqual({ ok: true });
    // The sessions are idle although both processes still run, so the shutdown can't learn about
    // them from the session records. It gets them through takeSpawnedChildren.
    expect([state.nodeSession.status, state.gatewaySession.status]).toEqual(['idle', 'idle']);

    const shutdown = new Shutdown({
      state: createAppState('/nonexistent'),
      services: { stopAllRuntimes: async () => {}, takePoolChild: () => [] },
      emitLog,
      takeSpawnedChildren: () => takeSpawnedChildren(state),
      // the real wait, shortened from 30 s
      finishChildren: (children) => finishChildren(children, 3000),
    });
    const begun = Date.now();
    await shutdown.shutdownEmbedded();
    // Shows that the shutdown really waited. The bound lies below 1200 ms because the signal was
    // sent a little before the clock was read.
    expect(Date.now() - begun).toBeGreaterThanOrEqual(1000);
    // Exit code 0 means the node finished its own delayed exit and was not killed.
    expect(node.exitCode).toBe(0);
    // The gateway is still alive after the shutdown: it is named in the log but not forced to end.
    // The clean-up after the test kills it.
    expect(gateway.exitCode).toBeNull();
    expect(logs).toEqual(['node: stop', 'gateway: stop', `shutdown: pid ${gateway.pid} still running after SIGTERM; left running`]);
  });

  it('forgets a stopped child once it has exited', async () => {
    const state = createSupervisionState();
    const node = await daemon(0);
    state.nodeSession = { status: 'spawned', child: node, chain: 'main', command: 'n', datadir: '/d', listenReach: 'computer', rpc: true };
    stopSpawned('node', state, () => {});
    // The listener is attached in the same turn as the stop, before the event loop can deliver the
    // exit, so the event can't be missed.
    await once(node, 'exit');
    expect(takeSpawnedChildren(state)).toEqual([]);
  });
});
