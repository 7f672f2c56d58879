// The client against the fake pool over loopback.

import * as net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { parseHex, toHex } from '../../../main-process/mill/work/bytes.js';
import { StratumClient, type StratumSocket } from '../../../main-process/mill/stratum/stratum-client.js';
import { HOUSE_TCP_LIVENESS } from '../../../main-process/mill/stratum/stratum-liveness.js';
import type { WorkKind } from '../../../main-process/mill/work/work-kind.js';
import { emptyHeader, serializeHeader } from '../../../main-process/mill/work/header.js';
import {
  FakePool,
  datumNotifyParams,
  sha256dNotifyParams,
  loginHandlers,
  refusedPort,
  type FakePoolConnection,
  type FakePoolOptions,
  type RequestHandler,
} from '../../fixtures/fake-pool.js';
import { ManualTimers } from '../../fixtures/manual-timers.js';
import { recordHandlers, trapProcessFaults, type Recorder } from '../../fixtures/stratum-recorder.js';

const WORKER = 'tsln1qexampleworker.rig1';
const GYM_HEADER = toHex(serializeHeader({ ...emptyHeader(), nVersion: 0x200, nBits: 0x1d00ffff, height: 812 }));
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

interface Session {
  pool: FakePool;
  conn: FakePoolConnection;
  client: StratumClient;
  rec: Recorder;
}

async function startPool(options?: FakePoolOptions): Promise<FakePool> {
  const pool = await FakePool.start(options);
  cleanups.push(() => {
    expect(pool.handlerErrors).toEqual([]);
    return pool.close();
  });
  return pool;
}

function newClient(pool: { host: string; port: number }, kind: WorkKind = 'blake2b', extra: ConstructorParameters<typeof StratumClient>[7] = {}, liveness = HOUSE_TCP_LIVENESS) {
  const rec = recordHandlers();
  const client = new StratumClient(pool.host, pool.port, WORKER, 'x', rec.handlers, kind, liveness, extra);
  cleanups.push(() => client.close());
  return { client, rec };
}

async function session(options?: FakePoolOptions, kind: WorkKind = 'blake2b'): Promise<Session> {
  const pool = await startPool(options);
  const { client, rec } = newClient(pool, kind);
  client.connect();
  const conn = await pool.nextConnection();
  return { pool, conn, client, rec };
}

/** Sends a difficulty as a marker and waits for it, so that every earlier line has been handled. */
async function settle(s: Session, marker = 777): Promise<void> {
  s.conn.setDifficulty(marker);
  while ((await s.rec.nextCall('onDifficulty'))[0] !== marker);
}

/** Sends a share and waits for the pool to see it, so that every earlier client line has arrived. */
async function flushToPool(s: Session): Promise<void> {
  const zero = new Uint8Array(8);
  s.client.submit('flush', zero, zero, zero);
  await s.conn.next('mining.submit');
}

/** Lets late socket events of a closed connection happen. */
const quiet = () => new Promise((r) => setTimeout(r, 30));

describe('connection', () => {
  it('opens with subscribe, authorize and one watch_stats, byte for byte, then writes each share at once', async () => {
    const s = await session();
    const authorized = s.rec.nextCall('onAuthorized');
    expect((await s.rec.nextCall('onSubscribed'))[0]).toEqual({ extraNonce1: parseHex('00000001'), extraNonce2Size: 8 });
    await authorized;
    await s.conn.lines(3);
    expect(s.conn.rawReceived).toBe(
      '{"id":1,"method":"mining.subscribe","params":["tessaline-vorkel/0.1"]}\n' +
        `{"id":2,"method":"mining.authorize","params":["${WORKER}","x"]}\n` +
        '{"id":null,"method":"client.watch_stats","params":[]}\n',
    );
    expect(s.client.linkAt(Date.now())).toBe('up');

    const ids = [
      s.client.submit('job-7', parseHex('aabbccdd00000001'), parseHex('5f5e100000000000'), parseHex('0102030400000000')),
      s.client.submit('job-7', parseHex('aabbccdd00000002'), parseHex('5f5e100000000000'), parseHex('0506070800000000')),
      s.client.submit('job-8', parseHex('aabbccdd00000003'), parseHex('5f5e100000000000'), parseHex('ffffffff01000000')),
    ];
    expect(ids).toEqual([10, 11, 12]);
    const lines = await s.conn.lines(6);
    expect(s.conn.rawReceived.split('\n')[3] + '\n').toBe(
      `{"id":10,"method":"mining.submit","params":["${WORKER}","job-7","aabbccdd00000001","5f5e100000000000","0102030400000000"]}\n`,
    );
    expect(lines.slice(4).map((l) => (l.json as { id: number }).id)).toEqual([11, 12]);

    const again = newClient(s.pool);
    expect(again.client.submit('j', new Uint8Array(8), new Uint8Array(8), new Uint8Array(8))).toBe(10);
  });

  it('hands every pool message on in order and ignores what it does not handle', async () => {
    const s = await session();
    await s.rec.nextCall('onAuthorized');
    s.conn.setDifficulty(0.5);
    s.conn.setDifficulty('abc');
    s.conn.sendRaw('{"id":null,"method":"mining.set_difficulty","params":["2.5"]}\r\n\n');
    s.conn.notify(datumNotifyParams('classic', { jobId: 'b1', clean: true }));
    s.conn.notify(datumNotifyParams('classic', { jobId: 'b2', coinb1: '00'.repeat(40) }));
    s.conn.poolStats({ height: 812, workers: 4, status: 'ok' });
    s.conn.send({ id: null, method: 'client.show_message', params: ['hello'] });
    s.conn.send({ id: null, method: 'client.reconnect', params: [] });
    s.conn.send({ id: 5, result: true, error: null });
    s.conn.sendRaw('42\nnull\n"text"\n[1,2]\n');
    s.conn.poolStats('not stats');
    await settle(s);
    const after = s.rec.calls.slice(s.rec.calls.findIndex((c) => c[0] === 'onAuthorized') + 1);
    expect(after.map((c) => c[0])).toEqual(['onDifficulty', 'onDifficulty', 'onNotify', 'onJobIgnored', 'onPoolStats', 'onDifficulty']);
    expect(after[0]).toEqual(['onDifficulty', 0.5]);
    expect(after[1]).toEqual(['onDifficulty', 2.5]);
    expect(after[2]![1]).toMatchObject({ kind: 'datum', jobId: 'b1', clean: true });
    expect(after[3]).toEqual(['onJobIgnored', 'bad mining.notify (coinb1 40 bytes)']);
    expect(after[4]).toEqual(['onPoolStats', { height: 812, workers: 4, status: 'ok' }]);
  });

  it.each<[WorkKind, unknown[], string]>([
    ['sha256d', sha256dNotifyParams({ jobId: 's1', clean: false }), 'sha256d'],
    ['blake2b', datumNotifyParams('short', { jobId: 'b1', ntime: '5f5e10000a0b0c0d' }), 'datum'],
    ['fp8gym', datumNotifyParams('classic', { jobId: 'f1', header: GYM_HEADER }), 'headerV2'],
    ['poseidon2', datumNotifyParams('short', { jobId: 'p1', header: GYM_HEADER, clean: true }), 'headerV2'],
  ])('reads a %s job in its own shape', async (kind, params, shape) => {
    const s = await session({}, kind);
    await s.rec.nextCall('onAuthorized');
    s.conn.notify(params);
    const [job] = await s.rec.nextCall('onNotify');
    expect(job).toMatchObject({ kind: shape, jobId: params[0] });
    // The same job in another kind's shape does not parse.
    s.conn.notify(kind === 'sha256d' ? datumNotifyParams('short') : sha256dNotifyParams());
    expect((await s.rec.nextCall('onJobIgnored'))[0]).toMatch(/^bad /);
  });

  it('sends watch_stats once however often the pool authorizes', async () => {
    const s = await session();
    await s.rec.nextCall('onAuthorized');
    s.conn.reply(2, true);
    await settle(s);
    await flushToPool(s);
    expect(s.rec.of('onAuthorized')).toHaveLength(2);
    expect(s.conn.requests.map((r) => r.method)).toEqual(['mining.subscribe', 'mining.authorize', 'client.watch_stats', 'mining.submit']);
  });
});

describe('share answers', () => {
  it('credits each answer to its own id, once, and ignores ids never sent or already answered', async () => {
    const s = await session();
    await s.rec.nextCall('onAuthorized');
    const zero = new Uint8Array(8);
    const ids = Array.from({ length: 7 }, () => s.client.submit('j1', zero, zero, zero));
    expect(ids).toEqual([10, 11, 12, 13, 14, 15, 16]);
    await s.conn.lines(3 + ids.length);
    s.conn.reply(12, null, null);
    s.conn.accept(10);
    s.conn.reject(11, [23, 'high-hash', null], true);
    s.conn.reject(13, '[21,"stale-work",null]');
    s.conn.reject(14, { code: 20, message: 'Job not found' });
    s.conn.reject(15, 'low-difficulty-share');
    s.conn.reject(16, null, false);
    // Invented and repeated answers.
    s.conn.accept(40);
    s.conn.accept(10);
    s.conn.reject(12, 'duplicate');
    s.conn.accept(9);
    s.conn.send({ id: '10', result: true, error: null });
    await settle(s);
    expect(s.rec.of('onSubmitResult')).toEqual([
      [false, undefined, 12],
      [true, undefined, 10],
      [false, 'Share was not hard enough', 11],
      [false, 'Share arrived after the job changed', 13],
      [false, 'Job not found', 14],
      [false, 'low difficulty share', 15],
      [false, undefined, 16],
    ]);
  });
});

describe('refused login', () => {
  it.each<[string, unknown, unknown, string | undefined]>([
    ['false with an error list', false, [24, 'unauthorized worker', null], 'unauthorized worker'],
    ['null with an error text', null, ' bad password ', 'bad password'],
    ['true with an error object', true, { code: 24, message: 'banned' }, 'banned'],
    ['false without an error', false, null, undefined],
    ['a text result', 'yes', null, undefined],
  ])('authorize answered %s is reported, without watch_stats', async (_name, result, error, reason) => {
    const authorize: RequestHandler = (req, conn) => conn.reply(req.id, result, error);
    const s = await session({ handlers: { ...loginHandlers(), 'mining.authorize': authorize } });
    expect(await s.rec.nextCall('onAuthorizeRefused')).toEqual([reason]);
    await settle(s);
    await flushToPool(s);
    expect(s.rec.of('onAuthorized')).toEqual([]);
    expect(s.conn.requests.map((r) => r.method)).toEqual(['mining.subscribe', 'mining.authorize', 'mining.submit']);
    expect(s.rec.of('onClose')).toEqual([]);
  });

  it.each<[string, unknown, unknown, string | undefined]>([
    ['an error list', null, [20, 'Other/Unknown', null], 'Other/Unknown'],
    ['an extranonce1 of 5 bytes', [null, '0000000001', 8], null, undefined],
    ['a size given as text', [null, '00000001', '8'], null, undefined],
    ['a size of 17', [null, '00000001', 17], null, undefined],
    ['a result that is not a list', true, null, undefined],
  ])('subscribe answered with %s is reported and the connection goes on', async (_name, result, error, reason) => {
    const subscribe: RequestHandler = (req, conn) => conn.reply(req.id, result, error);
    const s = await session({ handlers: { ...loginHandlers(), 'mining.subscribe': subscribe } });
    expect(await s.rec.nextCall('onSubscribeFailed')).toEqual([reason]);
    await s.rec.nextCall('onAuthorized');
    expect(s.rec.of('onSubscribed')).toEqual([]);
  });

  it('hands on an extraNonce2 size of 16 in a subscribe answer', async () => {
    const s = await session({ extraNonce1: 'DEADBEEF', extraNonce2Size: 16 });
    const [result] = (await s.rec.nextCall('onSubscribed')) as [{ extraNonce1: Uint8Array; extraNonce2Size: number }];
    expect([toHex(result.extraNonce1), result.extraNonce2Size]).toEqual(['deadbeef', 16]);
  });
});

describe('misbehaving pool', () => {
  it.each<[string, FakePoolOptions, ((conn: FakePoolConnection) => void) | undefined, RegExp]>([
    ['a line that is not JSON', {}, (c) => c.sendNonJson(), /^bad stratum json$/],
    ['a line over 1 MiB', {}, (c) => c.sendOversizeLine(), /^line too long$/],
    ['a pool that closes', {}, (c) => c.end(), /^connection closed$/],
    ['a pool that resets', {}, (c) => c.reset(), /ECONNRESET|^connection closed$/],
    ['a pool that closes at once', { connectMode: 'close' }, undefined, /^connection closed$/],
    ['a pool that resets at once', { connectMode: 'reset' }, undefined, /ECONNRESET|^connection closed$/],
  ])('%s ends the client once and the process survives', async (_name, options, act, reason) => {
    const trap = trapProcessFaults();
    try {
      const s = await session(options);
      if (act) {
        await s.rec.nextCall('onAuthorized');
        act(s.conn);
      }
      expect(await s.rec.closed).toMatch(reason);
      await s.conn.closed;
      await quiet();
      expect(s.rec.of('onClose')).toHaveLength(1);
      expect(s.rec.calls.at(-1)![0]).toBe('onClose');
      expect(s.client.linkAt(Date.now())).toBe('down');
      expect(trap.faults).toEqual([]);
    } finally {
      trap.restore();
    }
  });

  it('a refused connection ends the client with the socket error text', async () => {
    const trap = trapProcessFaults();
    try {
      const port = await refusedPort();
      const { client, rec } = newClient({ host: '127.0.0.1', port });
      client.connect();
      expect(await rec.closed).toBe(`connect ECONNREFUSED 127.0.0.1:${port}`);
      await quiet();
      expect(rec.calls).toEqual([['onClose', `connect ECONNREFUSED 127.0.0.1:${port}`]]);
      expect(trap.faults).toEqual([]);
    } finally {
      trap.restore();
    }
  });

  it('a port the socket layer refuses outright ends the client instead of throwing', async () => {
    const { client, rec } = newClient({ host: '127.0.0.1', port: 70000 });
    expect(() => client.connect()).not.toThrow();
    expect(await rec.closed).toMatch(/port/i);
  });

  it('a pool that accepts and never speaks is not ended by the watchdog', async () => {
    const pool = await startPool({ handlers: {} });
    const timers = new ManualTimers();
    const { client, rec } = newClient(pool, 'blake2b', { timers }, { ...HOUSE_TCP_LIVENESS, now: timers.now });
    client.connect();
    const conn = await pool.nextConnection();
    await conn.lines(2);
    timers.advance(3_600_000);
    expect(client.linkAt(timers.now())).toBe('idle');
    expect(rec.calls).toEqual([]);
    expect(conn.isClosed).toBe(false);
  });
});

describe('after the end', () => {
  async function capturedSession() {
    const pool = await startPool();
    let sock: net.Socket | undefined;
    const openSocket = (host: string, port: number): StratumSocket => (sock = net.connect({ host, port }));
    const { client, rec } = newClient(pool, 'blake2b', { openSocket });
    client.connect();
    const conn = await pool.nextConnection();
    await rec.nextCall('onAuthorized');
    return { client, rec, conn, sock: sock! };
  }

  it('a socket error after close reaches neither the process nor the owner', async () => {
    const trap = trapProcessFaults();
    try {
      const { client, rec, conn, sock } = await capturedSession();
      client.close();
      expect(() => sock.emit('error', new Error('late failure'))).not.toThrow();
      await conn.closed;
      await quiet();
      sock.emit('error', new Error('later failure'));
      expect(rec.of('onClose')).toEqual([['stopped']]);
      expect(rec.calls.at(-1)![0]).toBe('onClose');
      expect(trap.faults).toEqual([]);
    } finally {
      trap.restore();
    }
  });

  it('a socket error after the pool closed reaches no one either', async () => {
    const trap = trapProcessFaults();
    try {
      const { client, rec, conn, sock } = await capturedSession();
      conn.end();
      expect(await rec.closed).toBe('connection closed');
      sock.emit('error', new Error('late failure'));
      client.close();
      await quiet();
      expect(rec.of('onClose')).toEqual([['connection closed']]);
      expect(trap.faults).toEqual([]);
    } finally {
      trap.restore();
    }
  });
});
