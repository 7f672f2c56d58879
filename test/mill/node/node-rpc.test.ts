/*
 * Drives the RPC client at three depths: against a stubbed fetch function, against a fake node on
 * loopback, and against raw HTTP servers whose answers are out of the ordinary. The last part
 * works on real cookie files in a temporary directory. The loopback tests share one node, so they
 * depend on order: a mode is undone after each test, but a rotated or deleted cookie stays that
 * way. Failures are compared by their whole message in nearly all cases, which makes the message
 * text part of the client's contract.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  cookiePathForDatadir,
  datadirFor,
  loadCookie,
  parseHost,
  parsePort,
  rpcCall,
  RPC_ANSWER_MAX_BYTES,
  type FetchFn,
} from '../../../main-process/mill/node/node-rpc.js';
import { FakeRpcError, NOT_JSON_BODY, startFakeNode, type FakeNode } from '../../fixtures/fake-node.js';

describe('host and port checks', () => {
  it.each([
    [' 127.0.0.1 ', '127.0.0.1'],
    ['node.local', 'node.local'],
    ['::1', '::1'],
    ['[::1]', '[::1]'],
  ])('host %j passes as %j', (raw, host) => expect(parseHost(raw)).toBe(host));
  // An Error instance given to toThrow requires the same message in full; a plain string would
  // also match as a part of a longer message.
  it.each([
    ['  ', 'host is empty'],
    ['127.0.0.1:53332', 'bad host'],
    ['a b', 'bad host'],
    ['http://x', 'bad host'],
    ['x?y', 'bad host'],
    ['x#y', 'bad host'],
    ['127.0.0.1\\x', 'bad host'],
  ])('host %j fails with %j', (raw, msg) => expect(() => parseHost(raw)).toThrow(new Error(msg)));

  // Text is read up to its first non-digit, so ' 53332x' gives 53332.
  it.each([
    [53332, 53332],
    ['53332', 53332],
    [' 53332x', 53332],
    [65535, 65535],
  ])('port %j is %j', (raw, port) => expect(parsePort(raw)).toBe(port));
  // 0 and 65536 sit just outside the accepted range of 1 to 65535. The number 1.5 is refused
  // rather than cut to 1, and the empty text gives a message that ends in a space.
  it.each([0, 65536, 1.5, 'abc', '', '-1'])('port %j fails naming the raw value', (raw) =>
    expect(() => parsePort(raw)).toThrow(new Error(`bad port ${raw}`)),
  );
});

describe('rpcCall against a stubbed HTTP client', () => {
  const creds = { user: 'u', password: 'p:w' };
  // Records each request and answers with a status and text() but no body stream, so the client
  // has to cope with an answer that lacks one.
  function stub(status: number, body: string) {
    const seen: { url: string; init: Parameters<FetchFn>[1] }[] = [];
    const fetchFn: FetchFn = async (url, init) => {
      seen.push({ url, init });
      return { status, text: async () => body };
    };
    return { seen, fetchFn };
  }

  it.each([
    ['::1', 'http://[::1]:35332/'],
    ['[::1]', 'http://[::1]:35332/'],
    [undefined, 'http://127.0.0.1:35332/'],
  ])('host %j is sent to %j', async (host, url) => {
    const s = stub(200, '{"result":1,"error":null,"id":"tq"}');
    await rpcCall(creds, 'm', [], { host, fetchFn: s.fetchFn });
    expect(s.seen[0]!.url).toBe(url);
  });

  // A null result stays null, while a reply that has only the error member gives undefined. The
  // last row has no id, so a reply is accepted without one.
  it.each([
    ['{"result":null,"error":null,"id":"tq"}', null],
    ['{"error":null,"id":"tq"}', undefined],
    ['{"result":{"a":[1]},"error":null}', { a: [1] }],
  ])('answer %s gives %j', async (body, result) => {
    await expect(rpcCall(creds, 'm', [], { fetchFn: stub(200, body).fetchFn })).resolves.toEqual(result);
  });

  // An error in the body wins over the HTTP status: text is passed on as it is, an object as
  // compact JSON. Everything else is reported as the status plus at most 200 characters of the
  // body, so 300 x's are cut to 200. An object with neither result nor error counts as no reply.
  it.each([
    [500, '{"result":5,"error":"node says no","id":"tq"}', 'node says no'],
    [500, '{"result":null,"error":{"code":-8,"message":"bad"},"id":"tq"}', '{"code":-8,"message":"bad"}'],
    [401, '', 'rpc HTTP 401: '],
    [503, 'x'.repeat(300), `rpc HTTP 503: ${'x'.repeat(200)}`],
    // JSON that is no node reply must not read as an absent (accepted) result
    [200, 'null', 'rpc HTTP 200: null'],
    [200, '42', 'rpc HTTP 200: 42'],
    [200, '[]', 'rpc HTTP 200: []'],
    [404, '{"detail":"no such path"}', 'rpc HTTP 404: {"detail":"no such path"}'],
  ])('status %i with body %j fails with %j', async (status, body, msg) => {
    await expect(rpcCall(creds, 'm', [], { fetchFn: stub(status, body).fetchFn })).rejects.toThrow(new Error(msg));
  });

  it.each([
    [{ host: '127.0.0.1:53332' }, 'bad host'],
    [{ port: 'abc' }, 'bad port abc'],
  ])('a bad endpoint %j fails before anything is sent', async (opts, msg) => {
    const s = stub(200, '{}');
    await expect(rpcCall(creds, 'm', [], { ...opts, fetchFn: s.fetchFn })).rejects.toThrow(new Error(msg));
    // An empty record proves that the check came before the request, so no login left the process
    // for a malformed endpoint.
    expect(s.seen).toHaveLength(0);
  });

  // The prefix is the same whatever went wrong, here a failed name lookup; the real reason is kept
  // in the parentheses. The port is given as text and still appears as 9.
  it('wraps every request failure in the ECONNREFUSED text', async () => {
    const fetchFn: FetchFn = async () => {
      throw new Error('getaddrinfo ENOTFOUND nowhere');
    };
    await expect(rpcCall(creds, 'm', [], { host: 'nowhere', port: '9', fetchFn })).rejects.toThrow(
      new Error('ECONNREFUSED nowhere:9 (getaddrinfo ENOTFOUND nowhere)'),
    );
  });
});

describe('rpcCall over loopback against the fake node', () => {
  let node: FakeNode;
  beforeAll(async () => {
    node = await startFakeNode({ chain: 'testnet' });
    node.define('getblockcount', () => 812);
    node.define('echo', (params) => params);
    node.define('fails', () => {
      throw new FakeRpcError(-5, 'Invalid address');
    });
  });
  afterAll(() => node.stop());
  // The mode belongs to the shared node, so a test that sets it would otherwise change the answers
  // for the tests after it.
  afterEach(() => {
    node.mode = 'normal';
  });
  // A function, because node is assigned in beforeAll, after this describe body has run; reading
  // the port here directly would fail on undefined.
  const opts = () => ({ port: node.port });

  it('sends the exact body and headers and answers the result', async () => {
    const creds = loadCookie(node.cookiePath);
    await expect(rpcCall(creds, 'echo', ['*', 8], opts())).resolves.toEqual(['*', 8]);
    const call = node.calls.at(-1)!;
    // Compared as text, so member order and spacing count as well as the values.
    expect(call.body).toBe('{"jsonrpc":"1.0","id":"tq","method":"echo","params":["*",8]}');
    expect(call.authorization).toBe(
      'Basic ' + Buffer.from(`__cookie__:${node.credentials.password}`).toString('base64'),
    );
    expect(call.contentType).toBe('application/json');
    expect([call.httpMethod, call.path, call.status]).toEqual(['POST', '/', 200]);
    expect(typeof call.time).toBe('number');
  });

  it.each([
    ['fails', '{"code":-5,"message":"Invalid address"}'],
    ['nosuch', '{"code":-32601,"message":"Method not found"}'],
  ])('an error object from %j fails with its compact JSON', async (method, msg) => {
    await expect(rpcCall(loadCookie(node.cookiePath), method, [], opts())).rejects.toThrow(new Error(msg));
  });

  // The first call has a wrong password; the second has the right one, but the mode makes the node
  // refuse it. Both answers have an empty body, hence nothing after the colon and space.
  it('a refused login gives the bare 401 prefix', async () => {
    await expect(rpcCall({ user: '__cookie__', password: 'wrong' }, 'getblockcount', [], opts())).rejects.toThrow(
      new Error('rpc HTTP 401: '),
    );
    node.mode = 'wrongAuth';
    await expect(rpcCall(node.credentials, 'getblockcount', [], opts())).rejects.toThrow(new Error('rpc HTTP 401: '));
  });

  // The full constant can appear in the message only while it has no more than 200 characters, the
  // length at which the client cuts a body.
  it('a body that is not JSON fails with the status and the body', async () => {
    node.mode = 'notJson';
    await expect(rpcCall(node.credentials, 'getblockcount', [], opts())).rejects.toThrow(
      new Error(`rpc HTTP 502: ${NOT_JSON_BODY}`),
    );
  });

  it('a hanging node is left by the caller abort signal', async () => {
    node.mode = 'hang';
    const ctl = new AbortController();
    // Asked for before the call is made, so that the request cannot arrive unnoticed. Waiting for
    // it below makes the abort hit a request already at the node, not one still being set up.
    const seen = node.nextCall();
    const call = rpcCall(node.credentials, 'getblockcount', [], { ...opts(), signal: ctl.signal });
    await seen;
    ctl.abort();
    // The text in parentheses comes from the runtime, so the pattern only asks that it is not
    // empty.
    await expect(call).rejects.toThrow(new RegExp(`^ECONNREFUSED 127\\.0\\.0\\.1:${node.port} \\(.+\\)$`));
  });

  // loadCookie returns a snapshot of the file. After a rotation the old pair is refused, and only
  // a fresh read gives a login that works.
  it('a rotated cookie refuses the old password until it is read again', async () => {
    const before = loadCookie(node.cookiePath);
    node.rotateCookie();
    await expect(rpcCall(before, 'getblockcount', [], opts())).rejects.toThrow(new Error('rpc HTTP 401: '));
    await expect(rpcCall(loadCookie(node.cookiePath), 'getblockcount', [], opts())).resolves.toBe(812);
  });

  it('a closed port fails with ECONNREFUSED, host and port', async () => {
    await node.down();
    try {
      await expect(rpcCall(node.credentials, 'getblockcount', [], opts())).rejects.toThrow(
        new RegExp(`^ECONNREFUSED 127\\.0\\.0\\.1:${node.port} \\(.+\\)$`),
      );
    } finally {
      // Runs even when the assertion fails, so the shared node is not left closed.
      await node.up();
    }
    await expect(rpcCall(node.credentials, 'getblockcount', [], opts())).resolves.toBe(812);
  });

  it('a deleted cookie fails to load', async () => {
    // Nothing in this suite writes the cookie back, so tests that load it must come before this
    // one.
    node.deleteCookie();
    expect(() => loadCookie(node.cookiePath)).toThrow(
      new Error(`no cookie at ${node.cookiePath} (set Node data directory)`),
    );
  });
});

describe('rpcCall against answers no node gives', () => {
  const creds = { user: 'u', password: 'secret' };
  const servers: Server[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next clean-up does not
    // close them again.
    for (const s of servers.splice(0)) {
      // close() waits for open connections to end, so a connection still held by the client could
      // stall the clean-up.
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
  });
  async function serve(handler: RequestListener): Promise<{ port: number; hits: () => number }> {
    let hits = 0;
    const server = createServer((req, res) => {
      hits++;
      handler(req, res);
    });
    servers.push(server);
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // hits is a function so that the caller reads the count at the time of the check, not the 0 of
    // this moment.
    return { port: (server.address() as AddressInfo).port, hits: () => hits };
  }

  it('stops reading a gzip answer that inflates past the bound', async () => {
    // A run of equal bytes packs very small, so the size sent says little about the size read. The
    // extra 4 MiB leaves room to tell an early stop from reading to the end.
    const packed = gzipSync(Buffer.alloc(RPC_ANSWER_MAX_BYTES + 4 * 1024 * 1024, 0x20));
    const { port } = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      res.end(packed);
    });
    let taken = 0;
    let largest = 0;
    // counts what the reader pulls: nothing is read ahead of it
    const counting: FetchFn = async (url, init) => {
      // fetch undoes the gzip encoding, so the chunks counted below are inflated bytes.
      const res = await fetch(url, init);
      const inner = res.body!.getReader();
      // With a high-water mark of 0, pull runs only when a read is waiting. The default would
      // fetch one chunk in advance and blur the count.
      const body = new ReadableStream<Uint8Array>(
        {
          async pull(c) {
            const { done, value } = await inner.read();
            if (done) return c.close();
            taken += value.length;
            largest = Math.max(largest, value.length);
            c.enqueue(value);
          },
          cancel: (reason) => inner.cancel(reason),
        },
        { highWaterMark: 0 },
      );
      // getReader has locked res.body, so text() would reject here; the expected error can come
      // only from reading the stream.
      return { status: res.status, body, text: () => res.text() };
    };
    await expect(rpcCall(creds, 'getblocktemplate', [], { port, fetchFn: counting })).rejects.toThrow(
      new Error('rpc answer too large'),
    );
    expect(taken).toBeGreaterThan(RPC_ANSWER_MAX_BYTES);
    // The total was still within the bound before the last chunk, so it can exceed the bound by no
    // more than one chunk.
    expect(taken).toBeLessThanOrEqual(RPC_ANSWER_MAX_BYTES + largest);
  });

  it('does not follow a redirect: the credentials stay with the address named', async () => {
    // Answers with a valid result, so a client that followed the redirect would resolve with 1
    // instead of failing.
    const elsewhere = await serve((_req, res) => res.end('{"result":1,"error":null}'));
    const { port } = await serve((_req, res) => {
      // 307 keeps the method and the body, so following it would repeat the whole POST at the
      // other address.
      res.writeHead(307, { Location: `http://127.0.0.1:${elsewhere.port}/` });
      res.end('moved');
    });
    await expect(rpcCall(creds, 'getblockcount', [], { port })).rejects.toThrow(new Error('rpc HTTP 307: moved'));
    expect(elsewhere.hits()).toBe(0);
  });

  it('names the cause of a connection closed without an answer', async () => {
    const { port } = await serve((req) => req.socket.destroy());
    await expect(rpcCall(creds, 'getblockcount', [], { port })).rejects.toThrow(
      new Error(`ECONNREFUSED 127.0.0.1:${port} (connection closed without an answer)`),
    );
  });
});

describe('user and password login', () => {
  it('the fake node writes no cookie and accepts the given login', async () => {
    // The password has a colon and a non-ASCII letter, so the login works only if client and node
    // encode it alike and split at the first colon.
    const node = await startFakeNode({ chain: 'main', userpass: { user: 'alice', password: 'sé:cret' } });
    try {
      node.define('getblockcount', () => 3);
      await expect(rpcCall({ user: 'alice', password: 'sé:cret' }, 'getblockcount', [], { port: node.port })).resolves.toBe(3);
      expect(() => loadCookie(node.cookiePath)).toThrow('no cookie at');
    } finally {
      await node.stop();
    }
  });
});

describe('cookie files and data directories', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'cookie-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const touch = (file: string, text = 'u:p') => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  };

  // The first colon ends the user name, so '__cookie__:ab:cd' gives the password 'ab:cd'.
  it('reads the first line, drops a carriage return, keeps colons in the password', () => {
    const file = path.join(root, 'crlf', '.cookie');
    touch(file, '__cookie__:ab:cd\r\nsecond:line\n');
    expect(loadCookie(file)).toEqual({ user: '__cookie__', password: 'ab:cd' });
  });
  // The valid second line does not rescue the file, as only the first one is read.
  it('a first line without a colon is a bad cookie', () => {
    const file = path.join(root, 'bad', '.cookie');
    touch(file, 'nocolon\nu:p');
    expect(() => loadCookie(file)).toThrow(new Error(`bad cookie ${file}`));
  });

  // The nested testnet3 cookie wins when it exists, then the directory's own. With neither, the
  // nested path is still returned, so a later load error names the expected place.
  it.each([
    ['own testnet3 folder with a trailing slash', ['d1/testnet3/.cookie'], 'd1/testnet3/', 'd1/testnet3/.cookie'],
    ['both cookies: the nested one', ['d2/.cookie', 'd2/testnet3/.cookie'], 'd2', 'd2/testnet3/.cookie'],
    ['only its own cookie', ['d3/.cookie'], 'd3', 'd3/.cookie'],
    ['neither: the nested path', [], 'd4', 'd4/testnet3/.cookie'],
  ])('testnet, %s', (_name, files, dir, want) => {
    for (const f of files) touch(path.join(root, f));
    // path.join keeps a trailing slash, so the first row passes two of them, and each row has
    // spaces around the path.
    expect(cookiePathForDatadir(` ${path.join(root, dir)}${dir.endsWith('/') ? '/' : ''} `, 'testnet')).toBe(
      path.join(root, want),
    );
  });
  // The nested testnet3 cookie made for d2 above plays no part on main. A trailing backslash is
  // dropped on every platform.
  it('main takes the directory own cookie', () => {
    expect(cookiePathForDatadir(path.join(root, 'd2') + '\\', 'main')).toBe(path.join(root, 'd2', '.cookie'));
  });

  // Platform, environment and home are arguments, so each system's rule is checked on any machine.
  // A blank variable counts as unset, and LOCALAPPDATA matters on win32 only.
  it.each([
    ['linux', { TESSALINE_DATADIR: ' /srv/node ' }, '/srv/node'],
    ['linux', { TESSALINE_DATADIR: '   ' }, '/home/u/.tessaline'],
    ['win32', { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, 'C:\\Users\\u\\AppData\\Local\\Tessaline'],
    ['win32', { LOCALAPPDATA: ' ' }, '\\home\\u\\.tessaline'],
    ['darwin', { LOCALAPPDATA: 'C:\\x' }, '/home/u/.tessaline'],
  ])('datadir on %s with %j is %j', (platform, env, want) => {
    expect(datadirFor(platform, env, '/home/u')).toBe(want);
  });
});
