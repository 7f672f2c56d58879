/*
 * Checks the functions around a supervised node that turn input into plain values. A raw request
 * becomes a full record with defaults, and chain, reach and the RPC choice then decide the command
 * line and the ports to look at. Answers from the node's RPC become short lists of rows, with
 * malformed entries dropped. Only the log tests touch the disk, reading the end of files they
 * write to a temporary folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeArgv, nodeBindPorts, parseNodeOptions } from '../../../main-process/supervision/node/node-args.js';
import { peersFromRpc, txsFromRpc } from '../../../main-process/supervision/node/node-answers.js';
import { nodeDebugLogPath, readLogTail } from '../../../main-process/supervision/node/node-log-tail.js';

const LOCAL_RPC = ['-server=1', '-rpcbind=127.0.0.1', '-rpcallowip=127.0.0.1'];
/**
 * The server listens on every interface here, but the allowed callers are only loopback and the
 * three private IPv4 ranges. The order counts, because the argument lists are compared element by
 * element.
 */
const NET_RPC = [
  '-server=1',
  '-rpcbind=0.0.0.0',
  '-rpcallowip=127.0.0.1',
  '-rpcallowip=10.0.0.0/8',
  '-rpcallowip=172.16.0.0/12',
  '-rpcallowip=192.168.0.0/16',
];
const TAIL = ['-natpmp=0', '-upnp=0'];

describe('nodeArgv', () => {
  // Covers all eight combinations of chain, reach and RPC. Without RPC the server, bind, allow and
  // port arguments disappear together; `-testnet` goes first when present, and the port mapping
  // switches close each list.
  it.each([
    ['main', 'computer', true, ['-datadir=/d', '-bind=127.0.0.1', ...LOCAL_RPC, '-rpcport=53332', ...TAIL]],
    ['main', 'computer', false, ['-datadir=/d', '-bind=127.0.0.1', ...TAIL]],
    ['main', 'network', true, ['-datadir=/d', '-bind=0.0.0.0', ...NET_RPC, '-rpcport=53332', ...TAIL]],
    ['main', 'network', false, ['-datadir=/d', '-bind=0.0.0.0', ...TAIL]],
    ['testnet', 'computer', true, ['-testnet', '-datadir=/d', '-bind=127.0.0.1', ...LOCAL_RPC, '-rpcport=35332', ...TAIL]],
    ['testnet', 'computer', false, ['-testnet', '-datadir=/d', '-bind=127.0.0.1', ...TAIL]],
    ['testnet', 'network', true, ['-testnet', '-datadir=/d', '-bind=0.0.0.0', ...NET_RPC, '-rpcport=35332', ...TAIL]],
    ['testnet', 'network', false, ['-testnet', '-datadir=/d', '-bind=0.0.0.0', ...TAIL]],
  ] as const)('%s, reach %s, rpc %s', (chain, reach, rpc, want) => {
    // Also passed when RPC is off, where it must leave no trace in the arguments.
    const port = chain === 'main' ? 53332 : 35332;
    expect(nodeArgv(chain, '/d', port, reach, rpc)).toEqual(want);
  });

  it('keeps a data directory with blanks as one argument, with no quoting', () => {
    // Each element reaches the program as it stands, so added quotes would become part of the
    // folder name.
    expect(nodeArgv('main', '/my data/node', 53332, 'computer', false)[0]).toBe('-datadir=/my data/node');
  });
});

describe('node request record', () => {
  // In the last case 0 is falsy but not `false`, so RPC stays on, and `Network` with a capital is
  // not the known word, so the reach falls back to the narrower `computer`.
  it.each([
    ['a bare chain', 'testnet', { chain: 'testnet', datadir: '', listenReach: 'computer', rpc: true }],
    ['defaults', { chain: 'main' }, { chain: 'main', datadir: '', listenReach: 'computer', rpc: true }],
    [
      'every field',
      { chain: 'main', datadir: '  /x  ', listenReach: 'network', rpc: false },
      { chain: 'main', datadir: '/x', listenReach: 'network', rpc: false },
    ],
    ['only false switches RPC off', { chain: 'main', rpc: 0, listenReach: 'Network' }, { chain: 'main', datadir: '', listenReach: 'computer', rpc: true }],
  ])('%s', (_name, raw, want) => {
    expect(parseNodeOptions(raw)).toEqual(want);
  });

  // The chain is the one field without a default: leaving it out is refused just like an unknown
  // name.
  it.each([['mainnet'], [{ datadir: '/x' }], [undefined], [{ chain: 'x' }]])('refuses %j', (raw) => {
    expect(() => parseNodeOptions(raw)).toThrow('chain must be main or testnet');
  });

  it('looks at the RPC port only when the RPC server is wanted', () => {
    expect(nodeBindPorts({ rpc: 1, p2p: 2 }, true)).toEqual([1, 2]);
    expect(nodeBindPorts({ rpc: 1, p2p: 2 }, false)).toEqual([2]);
  });
});

describe('node RPC rows', () => {
  it('takes at most 12 peers, skipping rows without an address', () => {
    // None of these five rows has a usable address: empty, missing, null, a text and an array.
    // They must neither throw nor use up places among the 12.
    const rows: unknown[] = [{ addr: '' }, { bytessent: 5 }, null, 'x', ['a']];
    for (let i = 0; i < 20; i++) rows.push({ addr: ` 10.0.0.${i}:35333 `, bytessent: i, bytesrecv: `${i}` });
    const peers = peersFromRpc(rows);
    expect(peers).toHaveLength(12);
    expect(peers[0]).toEqual({ addr: '10.0.0.0:35333', bytesSent: 0, bytesRecv: 0 });
    // The received count was the text `11` and comes out as 0: only real numbers are taken over,
    // nothing is converted from text.
    expect(peers[11]).toEqual({ addr: '10.0.0.11:35333', bytesSent: 11, bytesRecv: 0 });
    expect(peersFromRpc({ addr: 'x' })).toEqual([]);
  });

  it('cuts txids, keeps amount 0 as text and at most 8 rows', () => {
    const id = 'ab'.repeat(32);
    // A row needs a txid or a category to be kept, so `{ amount: 3 }` and 42 fall out and t0 moves
    // up to index 2. Of the 12 usable rows the first 8 remain.
    const txs = txsFromRpc([
      { txid: ` ${id} `, amount: 0, category: ' send ' },
      { category: 'receive' },
      { amount: 3 },
      42,
      ...Array.from({ length: 10 }, (_v, i) => ({ txid: `t${i}`, amount: -1.5, category: 'send' })),
    ]);
    expect(txs).toHaveLength(8);
    // The id is trimmed before it is cut to 16 characters; the other way round the leading blank
    // would take one place. Amount 0 must not be treated as missing, which gives an empty text as
    // in the next row.
    expect(txs[0]).toEqual({ txid: id.slice(0, 16), amount: '0', category: 'send' });
    expect(txs[1]).toEqual({ txid: '', amount: '', category: 'receive' });
    expect(txs[2]).toEqual({ txid: 't0', amount: '-1.5', category: 'send' });
  });
});

describe('debug log tail', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'kestrune-tail-'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Closing slashes of both kinds are dropped. A folder that already ends in `testnet3` does not
  // get it twice, but the whole name has to match: `testnet3x` is another folder and gets
  // `testnet3` below it.
  it.each([
    ['main', '/n/', '/n/debug.log'],
    ['testnet', '/n//', '/n/testnet3/debug.log'],
    ['testnet', '/n/testnet3\\', '/n/testnet3/debug.log'],
    ['testnet', ' /n/testnet3x ', '/n/testnet3x/testnet3/debug.log'],
  ] as const)('%s log of %j is %s', (chain, dir, want) => {
    expect(nodeDebugLogPath(dir, chain)).toBe(want);
  });

  it('shows the last 80 pieces of a CRLF log, trimmed, with the secret masked', async () => {
    const dir = join(root, 'crlf');
    await mkdir(join(dir, 'testnet3'), { recursive: true });
    const lines = Array.from({ length: 100 }, (_v, i) => `line ${i + 1} pw=hunter22`);
    await writeFile(join(dir, 'testnet3', 'debug.log'), `${lines.join('\r\n')}\r\n`);
    const tail = await readLogTail(dir, 'testnet', (t) => t.split('hunter22').join('***'));
    // The final line break leaves an empty last piece, which the trim drops.
    expect(tail.split('\n')).toEqual(lines.slice(21).map((l) => l.replace('hunter22', '***')));
    expect(tail).not.toContain('\r');
  });

  it('reads only the end of a large log, never a piece of a line', async () => {
    const dir = join(root, 'large');
    await mkdir(dir, { recursive: true });
    const lines = Array.from({ length: 200 }, (_v, i) => `entry ${String(i).padStart(3, '0')}`);
    await writeFile(join(dir, 'debug.log'), lines.join('\n'));
    // A window of 25 lines and a half.
    expect(await readLogTail(dir, 'main', (t) => t, 10 * 25 + 5)).toBe(lines.slice(-25).join('\n'));
    // With the default window the limit of 80 lines decides and not the number of bytes.
    expect(await readLogTail(dir, 'main', (t) => t)).toBe(lines.slice(-80).join('\n'));
  });

  it('gives an empty tail for a missing log', async () => {
    // The folder is missing too, and the answer is still an empty text, not a rejection.
    expect(await readLogTail(join(root, 'none'), 'main', (t) => t)).toBe('');
  });
});
