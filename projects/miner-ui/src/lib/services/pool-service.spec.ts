/*
 * Runs PoolService over the desktop host and a fake bridge, from the first idle record to start,
 * stop and teardown. Tests push records through the bridge's "pool:stats" channel and read the
 * `stats` signal, or call `start` and `stop` and read the channels the bridge was called on. The
 * bridge is a global, so it is put in place before the service is built and deleted after each
 * test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { IDLE_POOL_STATS as MAIN_IDLE_POOL_STATS } from '../../../../../main-process/supervision/pool/pool-stats';
import { makeFakeBridge, type FakeAnswers, type FakeBridge } from '../../../../../test/fixtures/fake-bridge';
import { DesktopHasherHost } from './desktop-hasher-host';
import { HASHER_HOST } from './hasher-host';
import { IDLE_POOL_STATS } from './idle-stats';
import { OUTSIDE_DESKTOP_MESSAGE } from './outside-desktop';
import { PoolService } from './pool-service';

const g = globalThis as { miner?: unknown };

/**
 * Leaving `answers` out gives a bridge with its default answers, while null leaves the page
 * without a bridge; the fake is still returned then, but nothing is connected to it. The global
 * comes before `inject` because the service subscribes in its constructor.
 */
function boot(answers?: FakeAnswers | null): { svc: PoolService; fake: FakeBridge } {
  const fake = makeFakeBridge(answers ?? {});
  if (answers !== null) g.miner = fake.bridge;
  TestBed.configureTestingModule({ providers: [{ provide: HASHER_HOST, useClass: DesktopHasherHost }] });
  return { svc: TestBed.inject(PoolService), fake };
}
const channels = (fake: FakeBridge) => fake.calls.map((c) => c.channel);
const OPTS = { chain: 'testnet', rpc: [], operator: 'ttsln1op', feeBps: 150 } as never;

afterEach(() => {
  TestBed.resetTestingModule();
  delete g.miner;
});

describe('the idle pool record', () => {
  it("holds the main process's idle values, in its order, frozen", () => {
    expect(IDLE_POOL_STATS).toEqual(MAIN_IDLE_POOL_STATS);
    expect(Object.keys(IDLE_POOL_STATS)).toEqual(Object.keys(MAIN_IDLE_POOL_STATS));
    expect(Object.isFrozen(IDLE_POOL_STATS) && Object.isFrozen(IDLE_POOL_STATS.pools)).toBe(true);
  });
});

describe('PoolService', () => {
  it('starts idle and subscribes once', () => {
    const { svc, fake } = boot();
    expect(svc.stats()).toBe(IDLE_POOL_STATS);
    // The constructor has already called `bind`, so this second call must return early and leave
    // one listener.
    svc.bind();
    expect(fake.listeners('pool:stats')).toBe(1);
    // Resetting the test bed destroys the service, whose `ngOnDestroy` runs the stored unsubscribe
    // functions.
    TestBed.resetTestingModule();
    expect(fake.listeners('pool:stats')).toBe(0);
  });

  it('lays each record over the idle one and keeps only pools of a known protocol and kind', () => {
    const { svc, fake } = boot();
    const pool = { protocol: 'stratum', workKind: 'sha256d', workers: 3, accepted: 10, rejected: 1, listenPort: 23344 };
    // Four pools go in and one comes out: "scrypt" is no known work kind, "getwork" no known
    // protocol, and null no record. The one kept gets defaults for the members it lacks, such as
    // `hashrate: '0'`.
    fake.emit('pool:stats', {
      running: true,
      chain: 'main',
      height: 812,
      pools: [pool, { protocol: 'stratum', workKind: 'scrypt' }, { protocol: 'getwork', workKind: 'blake2b' }, null],
    });
    expect(svc.stats()).toEqual({
      ...IDLE_POOL_STATS,
      running: true,
      chain: 'main',
      height: 812,
      pools: [{ ...pool, lastFind: '', hashrate: '0', payouts: [], minerNet: '0', operatorFee: '0', unfilledRemainder: '0' }],
    });
    // Laid over the idle record, not over the last one: height 812 and the pool from before are
    // gone.
    fake.emit('pool:stats', { running: false, status: 'stopped' });
    expect(svc.stats()).toEqual({ ...IDLE_POOL_STATS, status: 'stopped' });
  });

  it('a start while a pool runs sends "pool:stop" first', async () => {
    const { svc, fake } = boot();
    expect(await svc.start(OPTS)).toBeNull();
    // `start` looks at the last published record, so the first start, made while idle, sent no
    // stop, and the second one does.
    fake.emit('pool:stats', { running: true, chain: 'testnet' });
    expect(await svc.start(OPTS)).toBeNull();
    expect(channels(fake)).toEqual(['pool:start', 'pool:stop', 'pool:start']);
    expect(fake.calls.at(-1)?.args).toEqual([OPTS]);
  });

  const refusals: [string, unknown, string][] = [
    ['its error', { ok: false, error: 'pool service not found' }, 'pool service not found'],
    ['"pool start failed" without one', { ok: false }, 'pool start failed'],
    [
      'the message of a failed call',
      () => {
        throw new Error('bad fee');
      },
      'bad fee',
    ],
  ];
  it.each(refusals)('a refused start returns %s', async (_name, answer, error) => {
    const { svc } = boot({ poolStart: answer });
    expect(await svc.start(OPTS)).toBe(error);
  });

  it('stop waits for "pool:stop"', async () => {
    const { svc, fake } = boot();
    // The held answer shows that `stop` stays pending until the main process replies, not just
    // until the call is sent.
    const gate = fake.defer('poolStop');
    let done = false;
    const pending = svc.stop().then(() => (done = true));
    await gate.called;
    expect(done).toBe(false);
    gate.resolve({ ok: true });
    await pending;
    expect(channels(fake)).toEqual(['pool:stop']);
  });

  it('without the bridge a start answers the outside-the-desktop message and stats stay idle', async () => {
    const { svc } = boot(null);
    expect(await svc.start(OPTS)).toBe(OUTSIDE_DESKTOP_MESSAGE);
    await svc.stop();
    expect(svc.stats()).toBe(IDLE_POOL_STATS);
  });
});
