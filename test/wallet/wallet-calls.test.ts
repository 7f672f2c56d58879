/*
 * Drives the four wallet channels (scan, abort, rescan from a date, broadcast) against a fake node
 * and checks both the answers and the exact node calls behind them. A fresh node, wallet and
 * warning list are made before each test, and tests steer the node by changing those shared
 * objects before they call a handler. Failures at the node or in the input come back as `ok:
 * false` answers, while a bad chain or a request that is not a record rejects. Several tests end
 * with a second scan, which succeeds only if the failed one released its lock.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FetchFn } from '../../main-process/mill/node/node-rpc.js';
import { walletHandlers, type WalletHandlerDeps } from '../../main-process/wallet/handlers.js';
import { SCAN_BLOCKS_MISSING_COPY } from '../../main-process/wallet/rescan.js';
import type { WalletRpcLimits } from '../../main-process/wallet/wallet-rpc.js';
import { FakeRpcError, startFakeNode, type FakeNode } from '../fixtures/fake-node.js';
import { addWalletMethods, type WalletNode } from '../fixtures/fake-node-wallet.js';

const DAY = 86_400;
const GENESIS = 1_704_067_200; // 2024-01-01T00:00:00Z
/**
 * The newest fake block is at day 89, so with the clock at day 100 the tip is 11 days old.
 */
const NOW_S = GENESIS + 100 * DAY;
const ADDRESS = 'ttsln1qexampleaddress';
const MISSING_WALLET = 'Node wallet RPC is not available (scantxoutset). Stop; do not importprivkey.';
/**
 * `height` is extra: the handler's answer carries only txid, vout, amount and scriptPubKey, so an
 * exact comparison would fail if it leaked through.
 */
const row = (txid: string, vout = 0) => ({ txid, vout, amount: 1.25, scriptPubKey: '0014' + txid, height: 5 });

let node: FakeNode;
let wallet: WalletNode;
let warnings: string[];

beforeEach(async () => {
  node = await startFakeNode({ chain: 'testnet' });
  // One block a day for 90 days.
  wallet = addWalletMethods(node, { blockTimes: Array.from({ length: 90 }, (_, h) => GENESIS + h * DAY) });
  // Keyed by the address without spaces, while `scan()` sends it padded, so these rows are found
  // only if the handler trims it.
  wallet.unspents.set(ADDRESS, [row('aa'), row('bb', 3)]);
  warnings = [];
});
afterEach(() => node.stop());

/**
 * `extra` is spread last and can replace any default. Tests that check the lock keep one returned
 * set in `h`, so that both calls go through the same handlers.
 */
function handlers(limits: Partial<WalletRpcLimits> = {}, extra: Partial<WalletHandlerDeps> = {}) {
  return walletHandlers({
    userData: () => '/nonexistent',
    // The 999 ms make the rounding visible: the clock must be cut down to whole seconds, since
    // rounding up would turn an expected age of 60 into 61.
    now: () => NOW_S * 1000 + 999,
    warn: (line) => warnings.push(line),
    limits,
    ...extra,
  });
}
/**
 * A function rather than a constant, because `node` is assigned only in `beforeEach` and its port
 * and data directory are not known when the tables are built.
 */
const rpc = () => ({ host: '127.0.0.1', port: node.port, auth: { kind: 'cookie', datadir: node.datadir } });
const scan = (extra: Record<string, unknown> = {}) => ({ chain: 'testnet', rpc: rpc(), address: ` ${ADDRESS} `, ...extra });
/**
 * Keeps the first parameter only, which is enough to tell a "start" from an "abort"; a call with
 * an empty parameter list shows as undefined.
 */
const methods = () => node.calls.map((c) => [c.method, c.params?.[0]]);

describe('wallet:scanUtxos', () => {
  it('answers the rows and the tip age, scanning the trimmed address', async () => {
    // Covers three row shapes: a script given as plain hex, a script wrapped in an object with
    // `hex`, and a row with only a txid, which is left out of the answer without failing the scan.
    wallet.unspents.set(ADDRESS, [row('aa'), { ...row('bb', 3), scriptPubKey: { hex: '5120bb' } }, { txid: 'cc' }]);
    await expect(handlers()['wallet:scanUtxos'](scan())).resolves.toEqual({
      ok: true,
      unspents: [
        { txid: 'aa', vout: 0, amount: 1.25, scriptPubKey: '0014aa' },
        { txid: 'bb', vout: 3, amount: 1.25, scriptPubKey: '5120bb' },
      ],
      tipAgeSeconds: 11 * DAY,
    });
    // Order matters here: the chain info is asked for after the scan, and the descriptor holds the
    // trimmed address.
    expect(node.calls.map((c) => [c.method, c.params])).toEqual([
      ['scantxoutset', ['start', [`addr(${ADDRESS})`]]],
      ['getblockchaininfo', []],
    ]);
  });

  // `time` wins over `mediantime`, which is only the fallback: with both present the age is 60,
  // not 600. A block time ahead of the clock gives 0 instead of a negative age, and a time that is
  // not a number, or an answer that is not a record, gives null.
  it.each([
    [{ blocks: 1, time: NOW_S - 60, mediantime: NOW_S - 600 }, 60],
    [{ blocks: 1, mediantime: NOW_S - 600 }, 600],
    [{ blocks: 1, time: NOW_S + 60 }, 0],
    [{ blocks: 1, time: '1' }, null],
    ['busy', null],
  ])('tip age from chain info %j is %j', async (info, age) => {
    wallet.chainInfo = info;
    const answer = await handlers()['wallet:scanUtxos'](scan());
    expect(answer).toMatchObject({ ok: true, tipAgeSeconds: age });
  });

  // The tip age is secondary: losing it must not cost the user the rows already found, so the scan
  // still answers ok.
  it('answers null as the tip age when getblockchaininfo fails, with a warning', async () => {
    node.define('getblockchaininfo', () => {
      throw new FakeRpcError(-28, 'Loading block index...');
    });
    await expect(handlers()['wallet:scanUtxos'](scan())).resolves.toMatchObject({ ok: true, tipAgeSeconds: null });
    expect(warnings).toEqual(['getblockchaininfo failed: {"code":-28,"message":"Loading block index..."}']);
  });

  // The messages that mean "no wallet RPC" are matched without regard to case, as the first two
  // `fail` rows differ in case from their names. Any other node error is passed on as JSON text
  // with `walletRpcMissing` false.
  it.each<[string, (() => void) | 'unfinished' | 'missing', string, boolean]>([
    ['an unfinished scan', 'unfinished', 'scantxoutset did not finish', false],
    ['a node without the method', 'missing', MISSING_WALLET, true],
    ['"-disablewallet"', () => fail('Wallet RPC disabled (started with -DISABLEWALLET)'), MISSING_WALLET, true],
    ['"Wallet is not enabled"', () => fail('wallet is not enabled'), MISSING_WALLET, true],
    ['"scantxoutset is not available"', () => fail('scantxoutset is not available'), MISSING_WALLET, true],
    ['another node error', () => fail('Scan already in progress'), '{"code":-8,"message":"Scan already in progress"}', false],
  ])('after %s asks the node to abort its scans first, then answers the failure', async (_name, setUp, error, walletRpcMissing) => {
    if (typeof setUp === 'function') setUp();
    else wallet.scan = setUp;
    const h = handlers();
    await expect(h['wallet:scanUtxos'](scan())).resolves.toEqual({ ok: false, error, walletRpcMissing });
    // Both kinds of scan are aborted, though only one was started, and no chain info is requested
    // once the scan has failed.
    expect(methods()).toEqual([
      ['scantxoutset', 'start'],
      ['scantxoutset', 'abort'],
      ['scanblocks', 'abort'],
    ]);
    // The lock went with the failure.
    wallet.scan = 'finished';
    // The failure must be cleared as well as the mode, or the second scan would fail for the old
    // reason and say nothing about the lock.
    wallet.scanFailure = undefined;
    await expect(h['wallet:scanUtxos'](scan())).resolves.toMatchObject({ ok: true });
  });

  // Hoisted, so the table above can name it; its body runs inside the test, when `wallet` is
  // already set.
  function fail(message: string) {
    wallet.scanFailure = new FakeRpcError(-8, message);
  }

  it('refuses a second scan or a rescan while one runs, and runs a new one after it answers', async () => {
    wallet.scan = 'held';
    const h = handlers();
    const first = h['wallet:scanUtxos'](scan());
    // Waits for the node to hold the first scan, so that the abort below has a running scan to
    // stop.
    await wallet.held('scantxoutset');
    await expect(h['wallet:scanUtxos'](scan())).resolves.toEqual({ ok: false, error: 'a scan is already in progress' });
    // Scan and rescan share one lock, so either kind is refused while the other holds it.
    await expect(h['wallet:rescanFromDate'](scan({ birthdayIso: '2024-01-05' }))).resolves.toEqual({
      ok: false,
      error: 'a scan is already in progress',
    });
    // The abort takes no lock; the scan it stops fails at the node.
    await expect(h['wallet:abortScanUtxos']({ chain: 'testnet', rpc: rpc() })).resolves.toEqual({ ok: true });
    await expect(first).resolves.toEqual({ ok: false, error: 'scantxoutset did not finish', walletRpcMissing: false });
    wallet.scan = 'finished';
    await expect(h['wallet:scanUtxos'](scan())).resolves.toMatchObject({ ok: true });
  });
});

describe('preparation of every node call', () => {
  const cookie = (datadir: string) => ({ host: '127.0.0.1', port: 35332, auth: { kind: 'cookie', datadir } });

  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['a blank address', { address: '  ' }, 'receive address is empty'],
    ['a missing address', { address: undefined }, 'receive address is empty'],
    ['no rpc record', { rpc: undefined }, 'rpc is required'],
    ['a blank data directory', { rpc: cookie('  ') }, 'Node data directory is empty'],
    ['a data directory without a cookie', { rpc: cookie('/nonexistent/dir') }, /^no cookie at .*\.cookie \(set Node data directory\)$/],
    ['a host with a port', { rpc: { host: '127.0.0.1:35332' } }, 'bad host'],
    ['a user without a name', { rpc: { auth: { kind: 'userpass', user: ' ', password: 'p' } } }, 'RPC username is empty'],
  ])('%s is answered without a node call', async (_name, members, error) => {
    // These faults are answered, not thrown, so the promise resolves and the error text is read
    // from the answer.
    const answer = (await handlers()['wallet:scanUtxos'](scan(members))) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(error);
    expect(node.calls).toEqual([]);
  });

  it('sends a user and password in place of the cookie', async () => {
    node.rotateCookie();
    const { user, password } = node.credentials;
    // No data directory is sent, so the login can come only from the user and password. The host
    // is left out too, and the call still reaches the local node.
    const answer = await handlers()['wallet:scanUtxos'](scan({ rpc: { port: node.port, auth: { kind: 'userpass', user, password } } }));
    expect(answer).toMatchObject({ ok: true });
  });

  // A rejected promise sets these cases apart from ordinary failures, which resolve with `ok:
  // false`. The chain name is case-sensitive: "Testnet" is refused.
  it.each(['wallet:scanUtxos', 'wallet:abortScanUtxos', 'wallet:rescanFromDate', 'wallet:broadcast'] as const)(
    '%s fails the request itself for a bad chain or a request that is not a record',
    async (channel) => {
      const h = handlers();
      for (const request of [{ ...scan(), chain: 'Testnet' }, 'testnet', null]) {
        await expect(h[channel](request)).rejects.toThrow(new Error('chain must be main or testnet'));
      }
      expect(node.calls).toEqual([]);
    },
  );
});

describe('wallet:rescanFromDate', () => {
  // Heights count days from 1 January, one block a day: 10 January is height 9. 30 February rolls
  // over to 1 March, which is 31 + 29 = 60. Dates at or before genesis start from block 0.
  it.each([
    ['a date before genesis', '2023-12-25', 0, 3],
    ['the genesis date', '2024-01-01', 0, 3],
    ['a day in January', '2024-01-10', 9, undefined],
    ['the 30th of February', '2024-02-30', 60, undefined],
  ])('%s (%s) scans blocks from height %i', async (_name, birthdayIso, height, callsBefore) => {
    await expect(handlers()['wallet:rescanFromDate'](scan({ birthdayIso }))).resolves.toMatchObject({
      ok: true,
      unspents: [{ txid: 'aa' }, { txid: 'bb' }],
    });
    expect(wallet.scanHeights).toEqual([height]);
    const scanAt = node.calls.findIndex((c) => c.method === 'scanblocks');
    // Checked only for the two genesis rows, where exactly three calls come before `scanblocks`;
    // the other rows leave the length of the height search open.
    if (callsBefore !== undefined) expect(scanAt).toBe(callsBefore);
    expect(node.calls[scanAt]!.params).toEqual(['start', [`addr(${ADDRESS})`], height]);
    // After the block scan the rescan goes on like a plain scan: outputs first, then the tip age.
    expect(methods().slice(scanAt + 1)).toEqual([
      ['scantxoutset', 'start'],
      ['getblockchaininfo', undefined],
    ]);
  });

  // 1 February is height 31. Cutting the chain to 20 blocks puts its tip at 20 January, so no
  // block is left to start from. `walletRpcMissing` appears only when the output scan itself is
  // missing.
  it.each<[string, () => void, Record<string, unknown>]>([
    ['an unfinished scanblocks', () => (wallet.blocks = 'unfinished'), { error: 'scanblocks did not finish' }],
    ['a node without scanblocks', () => (wallet.blocks = 'missing'), { error: SCAN_BLOCKS_MISSING_COPY }],
    [
      'scanblocks not available',
      () => (wallet.blocksFailure = new Error('ScanBlocks is not available on this node')),
      { error: SCAN_BLOCKS_MISSING_COPY },
    ],
    ['another scanblocks failure', () => (wallet.blocksFailure = new Error('boom')), { error: '{"code":-1,"message":"boom"}' }],
    ['a node without its wallet', () => (wallet.scan = 'missing'), { error: MISSING_WALLET, walletRpcMissing: true }],
    ['a date after the tip', () => (wallet.blockTimes = wallet.blockTimes.slice(0, 20)), { error: 'oldest date to scan from is after the chain tip' }],
  ])('answers %s', async (_name, setUp, failure) => {
    setUp();
    const h = handlers();
    await expect(h['wallet:rescanFromDate'](scan({ birthdayIso: '2024-02-01' }))).resolves.toEqual({ ok: false, ...failure });
    // The lock went with the failure.
    wallet.scan = 'finished';
    // The `scanblocks` failures may stay in place, because a plain scan never calls that method.
    await expect(h['wallet:scanUtxos'](scan())).resolves.toMatchObject({ ok: true });
  });

  // Only the form is strict, with two digits for month and day; an impossible day such as 30
  // February passes, as shown above.
  it.each(['2024-1-05', '2024-01-5', ''])('refuses the date %j without a node call', async (birthdayIso) => {
    await expect(handlers()['wallet:rescanFromDate'](scan({ birthdayIso }))).resolves.toEqual({
      ok: false,
      error: 'oldest date to scan from must be YYYY-MM-DD',
    });
    expect(node.calls).toEqual([]);
  });

  it.each<[string, Partial<WalletRpcLimits>, (h: ReturnType<typeof handlers>) => unknown, string]>([
    ['an abort request', {}, (h) => h['wallet:abortScanUtxos']({ chain: 'testnet', rpc: rpc() }), 'date search was aborted'],
    ['its deadline', { rescanMs: 1_000 }, () => undefined, 'rescan from date timed out'],
  ])('a date search is stopped by %s and frees the lock', async (_name, limits, stop, error) => {
    // Resolved from inside the fake `getblockhash`, so the test knows the date search is under way
    // before it tries to stop it.
    let searching!: () => void;
    const searchStarted = new Promise<void>((resolve) => (searching = resolve));
    node.define('getblockhash', () => {
      searching();
      // Never settles, so the rescan can end only by the abort or by its own deadline of 1000 ms.
      // In the deadline row `stop` does nothing and the test simply waits.
      return new Promise(() => undefined);
    });
    const h = handlers(limits);
    const rescan = h['wallet:rescanFromDate'](scan({ birthdayIso: '2024-02-01' }));
    await searchStarted;
    await stop(h);
    await expect(rescan).resolves.toEqual({ ok: false, error });
    await expect(h['wallet:scanUtxos'](scan())).resolves.toMatchObject({ ok: true });
  });
});

describe('wallet:broadcast', () => {
  const tx = (hex: unknown) => ({ chain: 'testnet', rpc: rpc(), hex });

  it('sends the trimmed hex, either case, and answers the txid', async () => {
    const answer = await handlers()['wallet:broadcast'](tx('  0200AbCd\n'));
    // The expected txid is a SHA-256 over the decoded bytes, so letter case cannot change it; the
    // next check shows that the hex itself is sent with its case kept.
    expect(answer).toEqual({ ok: true, txid: createHash('sha256').update(Buffer.from('0200abcd', 'hex')).digest('hex') });
    expect(wallet.sent).toEqual(['0200AbCd']);
  });

  // Only outer blanks are trimmed: a space inside the hex, a "0x" prefix or a letter past f is
  // refused.
  it.each(['', '   ', 'ab cd', 'abcg', '0x00', undefined])('refuses %j without a node call', async (hex) => {
    await expect(handlers()['wallet:broadcast'](tx(hex))).resolves.toEqual({ ok: false, error: 'signed hex is invalid' });
    expect(node.calls).toEqual([]);
  });

  it.each([null, '', 5])('answers "no txid" for a node answer of %j', async (sendAnswer) => {
    wallet.sendAnswer = sendAnswer;
    await expect(handlers()['wallet:broadcast'](tx('00'))).resolves.toEqual({ ok: false, error: 'sendrawtransaction returned no txid' });
  });

  it('answers the node error', async () => {
    // Three digits are an odd length, yet they pass the handler's own check, so it is the node
    // that rejects them.
    await expect(handlers()['wallet:broadcast'](tx('abc'))).resolves.toEqual({
      ok: false,
      error: '{"code":-22,"message":"TX decode failed"}',
    });
  });
});

describe('time limits', () => {
  // The abort row answers ok even though the node stays silent: failed aborts are reported as
  // warnings and do not change the answer.
  it.each<[string, (h: ReturnType<typeof handlers>) => Promise<unknown>, Record<string, unknown>]>([
    ['an output scan', (h) => h['wallet:scanUtxos'](scan()), { ok: false, walletRpcMissing: false }],
    ['a rescan', (h) => h['wallet:rescanFromDate'](scan({ birthdayIso: '2024-02-01' })), { ok: false }],
    ['a broadcast', (h) => h['wallet:broadcast']({ chain: 'testnet', rpc: rpc(), hex: '00' }), { ok: false }],
    ['an abort', (h) => h['wallet:abortScanUtxos']({ chain: 'testnet', rpc: rpc() }), { ok: true }],
  ])('abort the requests of %s to a node that never answers', async (_name, run, answer) => {
    node.mode = 'hang';
    const signals: (AbortSignal | undefined)[] = [];
    // Records the signal of each request and then makes the real call, so the test can see whether
    // requests were truly cancelled and not just left behind.
    const fetchFn: FetchFn = (url, init) => {
      signals.push(init.signal);
      return fetch(url, init);
    };
    // The rescan has 5000 ms in all, but its first request already runs out after the 250 ms reply
    // limit.
    const result = (await run(handlers({ replyMs: 250, scanMs: 250, rescanMs: 5_000 }, { fetchFn }))) as { error?: string };
    expect(result).toMatchObject(answer);
    if (result.error !== undefined) expect(result.error).toBe(`ECONNREFUSED 127.0.0.1:${node.port} (The operation was aborted due to timeout)`);
    expect(signals.length).toBeGreaterThan(0);
    // Includes the abort requests that follow a failed scan, so these must have a time limit as
    // well. A request sent without a signal would fail here too.
    expect(signals.every((s) => s?.aborted)).toBe(true);
    expect(node.calls).toHaveLength(signals.length);
  });

  it('warns of each failed abort', async () => {
    node.mode = 'hang';
    await handlers({ replyMs: 250 })['wallet:abortScanUtxos']({ chain: 'testnet', rpc: rpc() });
    // One warning for each abort, in the order they are sent; the first one failing does not keep
    // the second from being tried.
    expect(warnings).toEqual([
      expect.stringMatching(/^scantxoutset abort failed: ECONNREFUSED .*timeout\)$/),
      expect.stringMatching(/^scanblocks abort failed: ECONNREFUSED .*timeout\)$/),
    ]);
  });
});
