// Framing, the liveness watchdog and blocked writes, on a stub socket with a
// hand-driven clock.

import { describe, expect, it } from 'vitest';
import { StratumClient } from '../../../main-process/mill/stratum/stratum-client.js';
import { HOUSE_TCP_LIVENESS } from '../../../main-process/mill/stratum/stratum-liveness.js';
import { ManualTimers } from '../../fixtures/manual-timers.js';
import { recordHandlers } from '../../fixtures/stratum-recorder.js';
import { StubSocket } from '../../fixtures/stub-socket.js';

const MIB = 1048576;
const ZERO8 = new Uint8Array(8);
const diff = (d: number) => `{"id":null,"method":"mining.set_difficulty","params":[${d}]}`;

function setup() {
  const timers = new ManualTimers();
  const sock = new StubSocket();
  const rec = recordHandlers();
  const stderr: string[] = [];
  const client = new StratumClient('pool.example', 3333, 'w', 'x', rec.handlers, 'blake2b', { ...HOUSE_TCP_LIVENESS, now: timers.now }, {
    openSocket: () => sock,
    timers,
    stderr: (line) => stderr.push(line),
  });
  client.connect();
  sock.emit('connect');
  return { timers, sock, rec, client, stderr };
}

describe('socket', () => {
  it('turns off coalescing, keeps alive after 10 s and reads UTF-8; writes subscribe and authorize once connected', () => {
    const timers = new ManualTimers();
    const sock = new StubSocket();
    const rec = recordHandlers();
    const client = new StratumClient('h', 1, 'w', 'x', rec.handlers, 'blake2b', HOUSE_TCP_LIVENESS, { openSocket: () => sock, timers });
    client.connect();
    client.connect();
    expect(sock.calls).toEqual(['setNoDelay(true)', 'setKeepAlive(true,10000)', 'setEncoding(utf8)']);
    expect(sock.written).toEqual([]);
    sock.emit('connect');
    expect(sock.lines.map((l) => JSON.parse(l).method)).toEqual(['mining.subscribe', 'mining.authorize']);
    expect(timers.count).toBe(1);
  });

  it.each([
    ['[::1]', '::1'],
    ['::1', '::1'],
    ['pool.example', 'pool.example'],
  ])('opens the socket for host %j at %j', (host, opened) => {
    const seen: string[] = [];
    const rec = recordHandlers();
    const client = new StratumClient(host, 1, 'w', 'x', rec.handlers, 'blake2b', HOUSE_TCP_LIVENESS, {
      openSocket: (h) => (seen.push(h), new StubSocket()),
      timers: new ManualTimers(),
    });
    client.connect();
    expect(seen).toEqual([opened]);
  });
});

describe('framing', () => {
  it.each<[string, string[], number[], string | undefined]>([
    ['several lines in one chunk, in order', [`${diff(1)}\n${diff(2)}\n${diff(3)}\n`], [1, 2, 3], undefined],
    ['CR LF endings and empty lines', [`${diff(1)}\r\n\n\r\n${diff(2)}\r\n`], [1, 2], undefined],
    ['a line split over chunks', [diff(1).slice(0, 10), diff(1).slice(10) + '\n' + diff(2).slice(0, 5), diff(2).slice(5) + '\n'], [1, 2], undefined],
    ['a line without its line feed waits', [diff(1)], [], undefined],
    ['a line of blanks ends the client and nothing after it is handled', [`${diff(1)}\n   \n${diff(2)}\n`, `${diff(3)}\n`], [1], 'bad stratum json'],
    ['JSON values that are not objects are ignored', [`null\n42\n"x"\n[1]\ntrue\n${diff(4)}\n`], [4], undefined],
  ])('%s', (_name, chunks, difficulties, reason) => {
    const { sock, rec } = setup();
    for (const c of chunks) sock.feed(c);
    expect(rec.of('onDifficulty')).toEqual(difficulties.map((d) => [d]));
    expect(rec.of('onClose')).toEqual(reason ? [[reason]] : []);
  });

  it('holds a partial line of exactly 1 MiB; one character more ends the client', () => {
    const { sock, rec } = setup();
    sock.feed('x'.repeat(MIB - 1));
    sock.feed('x');
    expect(rec.of('onClose')).toEqual([]);
    sock.feed('x');
    expect(rec.of('onClose')).toEqual([['line too long']]);
  });

  it.each([
    ['a chunk alone over 1 MiB', ['x'.repeat(MIB + 1)]],
    ['a complete line over 1 MiB in one chunk', [`${'x'.repeat(MIB)}\n`]],
  ])('%s ends the client', (_name, chunks) => {
    const { sock, rec } = setup();
    for (const c of chunks) sock.feed(c);
    expect(rec.of('onClose')).toEqual([['line too long']]);
  });
});

describe('pool talk', () => {
  it.each<[string, unknown, 'up' | 'idle']>([
    ['mining.notify, even unusable', { id: null, method: 'mining.notify', params: [] }, 'up'],
    ['mining.set_difficulty, even unusable', { id: null, method: 'mining.set_difficulty', params: [0] }, 'up'],
    ['client.pool_stats', { id: null, method: 'client.pool_stats', params: [{}] }, 'up'],
    ['the subscribe answer', { id: 1, result: null, error: 'no' }, 'up'],
    ['the authorize answer', { id: 2, result: false, error: null }, 'up'],
    ['a share answer, even to an id never sent', { id: 99, result: true, error: null }, 'up'],
    ['an answer with id 5', { id: 5, result: true, error: null }, 'idle'],
    ['an answer with id null', { id: null, result: true, error: null }, 'idle'],
    ['an answer with id "1"', { id: '1', result: true, error: null }, 'idle'],
    ['another method', { id: null, method: 'mining.set_extranonce', params: ['00', 4] }, 'idle'],
  ])('%s gives link %s', (_name, msg, link) => {
    const { sock, client, timers } = setup();
    sock.feed(JSON.stringify(msg) + '\n');
    expect(client.linkAt(timers.now())).toBe(link);
  });
});

describe('watchdog', () => {
  it.each([0, 1, 700, 1499])('ends a pool silent since %i ms into a tick between 600.0 s and 601.5 s', (offset) => {
    const { sock, rec, client, timers } = setup();
    timers.advance(offset);
    sock.feed(diff(1) + '\n');
    const spokeAt = timers.now();
    timers.advance(599999);
    expect(client.linkAt(timers.now())).toBe('up');
    expect(client.linkAt(spokeAt + 600000)).toBe('down');
    expect(rec.of('onClose')).toEqual([]);
    let closedAt = 0;
    for (let i = 0; i < 1501 && rec.of('onClose').length === 0; i++) {
      timers.advance(1);
      closedAt = timers.now();
    }
    expect(rec.of('onClose')).toEqual([['pool silent']]);
    expect(closedAt - spokeAt).toBeGreaterThanOrEqual(600000);
    expect(closedAt - spokeAt).toBeLessThanOrEqual(601500);
    expect(client.linkAt(timers.now())).toBe('down');
  });

  it('keeps a pool that goes on talking', () => {
    const { sock, rec, timers } = setup();
    for (let i = 0; i < 10; i++) {
      sock.feed(diff(1) + '\n');
      timers.advance(590000);
    }
    expect(rec.of('onClose')).toEqual([]);
  });

  it('ends on a share unanswered for 12 s, at the next tick', () => {
    const { sock, rec, client, timers } = setup();
    timers.advance(100);
    client.submit('j', ZERO8, ZERO8, ZERO8);
    timers.advance(11999);
    expect(rec.of('onClose')).toEqual([]);
    timers.advance(1500);
    expect(rec.of('onClose')).toEqual([['submit unanswered']]);
    expect(sock.destroyed).toBe(true);
  });

  it("ends at exactly 12 s when the owner's own tick falls there", () => {
    const { rec, client, timers } = setup();
    timers.advance(100);
    client.submit('j', ZERO8, ZERO8, ZERO8);
    timers.advance(11999);
    client.tickLiveness();
    expect(rec.of('onClose')).toEqual([]);
    timers.advance(1);
    client.tickLiveness();
    expect(rec.of('onClose')).toEqual([['submit unanswered']]);
  });

  it('does not count an answered share', () => {
    const { sock, rec, client, timers } = setup();
    const id = client.submit('j', ZERO8, ZERO8, ZERO8);
    timers.advance(3000);
    sock.feed(`{"id":${id},"result":true,"error":null}\n`);
    timers.advance(60000);
    expect(rec.of('onSubmitResult')).toEqual([[true, undefined, id]]);
    expect(rec.of('onClose')).toEqual([]);
  });
});

describe('blocked writes', () => {
  it('ends with "write blocked" 5 s after a full send buffer that never drains; a second full write starts no new wait', () => {
    const { sock, rec, client, timers } = setup();
    sock.writeReturns = false;
    client.submit('j', ZERO8, ZERO8, ZERO8);
    timers.advance(3000);
    client.submit('j', ZERO8, ZERO8, ZERO8);
    timers.advance(1999);
    expect(rec.of('onClose')).toEqual([]);
    timers.advance(1);
    expect(rec.of('onClose')).toEqual([['write blocked']]);
  });

  it('a drain in time cancels the wait', () => {
    const { sock, rec, client, timers } = setup();
    sock.writeReturns = false;
    client.submit('j', ZERO8, ZERO8, ZERO8);
    timers.advance(4000);
    sock.emit('drain');
    sock.feed('{"id":10,"result":true,"error":null}\n');
    timers.advance(20000);
    expect(rec.of('onClose')).toEqual([]);
  });

  it('a failed write is noted on standard error and ends the client with its text', () => {
    const { sock, rec, client, stderr } = setup();
    client.submit('j', ZERO8, ZERO8, ZERO8);
    sock.failWrite(new Error('write EPIPE'));
    expect(stderr).toEqual(['stratum write failed: write EPIPE']);
    expect(rec.of('onClose')).toEqual([['write EPIPE']]);
  });
});

describe('the end', () => {
  it('close reports "stopped" once, stops every timer and detaches the socket', () => {
    const { sock, rec, client, timers, stderr } = setup();
    sock.writeReturns = false;
    client.submit('j', ZERO8, ZERO8, ZERO8);
    expect(timers.count).toBe(2);
    client.close();
    client.close();
    expect(rec.calls).toEqual([['onClose', 'stopped']]);
    expect(timers.count).toBe(0);
    expect(sock.destroyed).toBe(true);
    expect(sock.eventNames()).toEqual(['error']);
    // Whatever the torn-down socket still does reaches no one.
    sock.emit('error', new Error('late'));
    sock.emit('data', diff(1) + '\n');
    sock.emit('close');
    sock.failWrite(new Error('write after end'));
    const written = sock.written.length;
    expect(client.submit('j', ZERO8, ZERO8, ZERO8)).toBe(11);
    client.tickLiveness();
    timers.advance(700000);
    expect(sock.written).toHaveLength(written);
    expect(rec.calls).toEqual([['onClose', 'stopped']]);
    expect(stderr).toEqual([]);
    expect(client.linkAt(timers.now())).toBe('down');
  });

  it('an answer that arrives after a close is not credited', () => {
    const { sock, rec, client } = setup();
    const id = client.submit('j', ZERO8, ZERO8, ZERO8);
    sock.feed(`${diff(1)}\n`);
    client.finish('pool silent');
    sock.emit('data', `{"id":${id},"result":true,"error":null}\n`);
    expect(rec.of('onSubmitResult')).toEqual([]);
  });
});
