/*
 * Checks how the holder of a port is found and when it counts as foreign. On Linux the port is
 * turned into hex, matched against listening rows of the socket tables, and the inode of the row
 * is traced to a process that has that socket open. On the other systems tried here a TCP connect
 * attempt stands in for the tables and can give no pid. The early groups feed in made-up tables,
 * process trees and connect outcomes through a host object; the later ones use real listeners and
 * real processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import { hostWith } from '../../../main-process/supervision/process/host.js';
import { foreignListener, listeningInodes, portHex } from '../../../main-process/supervision/process/ports.js';
import { preExistingProcessMessage } from '../../../main-process/supervision/process/programs.js';
import type { ConnectOutcome } from '../../../main-process/supervision/process/tcp-probe.js';
import { endChild, FakePrograms } from '../../fixtures/fake-programs.js';
import { TCP_HEADER, tcpRow, writeProcTree } from '../../fixtures/proc-tree.js';

const GATEWAY_MESSAGE = preExistingProcessMessage('gateway');

it('names the kind in the pre-existing-process message', () => {
  expect(preExistingProcessMessage('node')).toBe(
    'A pre-existing node process is already running. This may have been started externally or from a prior run of this application left orphaned. It must be shut down before we can spawn a new node process here.',
  );
});

describe('socket table rows', () => {
  // The tables write a port as four upper-case hex digits, so 80 needs padding to 0050. For 23334:
  // 5·4096 + 11·256 + 2·16 + 6 gives 5B26.
  it.each([
    [23334, '5B26'],
    [80, '0050'],
    [65535, 'FFFF'],
  ])('port %i reads %s', (port, hex) => {
    expect(portHex(port)).toBe(hex);
  });

  // A row counts only in state 0A (listening), with the wanted port and an inode other than 0. The
  // address may have either width, and a row cut off before its inode is passed over instead of
  // failing the whole table.
  it.each([
    ['listening IPv4 row', tcpRow('0100007F:5B26', '0A', '4711'), ['4711']],
    ['established row', tcpRow('0100007F:5B26', '01', '4711'), []],
    ['listening row with inode 0', tcpRow('0100007F:5B26', '0A', '0'), []],
    ['other port', tcpRow('0100007F:5B27', '0A', '4711'), []],
    ['IPv6 row', tcpRow('00000000000000000000000001000000:5B26', '0A', '99'), ['99']],
    ['header row', TCP_HEADER, []],
    ['short row', '0: 0100007F:5B26 00000000:0000 0A', []],
  ])('%s', (_name, row, inodes) => {
    // The header stands before the row in each case, as in a real table, so it must be skipped
    // here as well.
    expect(listeningInodes(`${TCP_HEADER}\n${row}\n`, 23334)).toEqual(inodes);
  });
});

describe('foreign listener from a /proc tree', () => {
  let tree: Awaited<ReturnType<typeof writeProcTree>>;
  beforeAll(async () => {
    // In decimal the ports are 23334 and 23335 in the IPv4 table and 80 in the IPv6 table. Process
    // 412 holds inode 4711 as its second socket, so a search that looked only at the first one
    // would miss it.
    tree = await writeProcTree({
      tcp: [TCP_HEADER, tcpRow('0100007F:5B26', '0A', '4711'), tcpRow('00000000:5B27', '0A', '5000')].join('\n'),
      tcp6: [TCP_HEADER, tcpRow('00000000000000000000000000000000:0050', '0A', '6000')].join('\n'),
      processes: [
        { pid: 300, comm: 'bash', sockets: ['1'] },
        { pid: 412, comm: 'datum_gateway', sockets: ['77', '4711'] },
        { pid: 520, comm: 'tessalined', sockets: ['6000'] },
        // inode 5000 belongs to no readable process
      ],
    });
  });
  afterAll(() => tree.remove());

  const linux = () => hostWith({ platform: 'linux', procRoot: tree.root });

  // Our own child is passed over, but the search goes on to the next port, which is how 520 is
  // found behind 412. A listener whose process can't be read is reported with a null pid only when
  // no child of ours is given; with one given the answer is null.
  it.each([
    ['holder of 23334', [23334], undefined, { message: GATEWAY_MESSAGE, pid: 412 }],
    ['IPv6 holder of port 80', [80], undefined, { message: GATEWAY_MESSAGE, pid: 520 }],
    ['our child is the only holder', [23334], 412, null],
    ['our child first, a foreign holder next', [23334, 80], 412, { message: GATEWAY_MESSAGE, pid: 520 }],
    ['unreadable holder with our child given', [23335], 412, null],
    ['unreadable holder without a child', [23335], undefined, { message: GATEWAY_MESSAGE, pid: null }],
    ['free port', [9], undefined, null],
  ])('%s', async (_name, ports, ownPid, expected) => {
    expect(await foreignListener('gateway', ports, ownPid, linux())).toEqual(expected);
  });

  it('missing socket tables count as empty', async () => {
    // On Linux an unreadable table means no listener is found, and the answer is null rather than
    // an error.
    const host = hostWith({ platform: 'linux', procRoot: `${tree.root}/missing` });
    expect(await foreignListener('node', [23334], undefined, host)).toBeNull();
  });
});

describe('TCP probe where /proc has no tables', () => {
  // Builds a host whose connect gives one fixed outcome and notes the ports it was asked for, so a
  // test can also prove that no probe took place.
  const probing = (platform: NodeJS.Platform, outcome: ConnectOutcome) => {
    const asked: number[] = [];
    const host = hostWith({
      platform,
      procRoot: '/nonexistent-proc',
      connect: async (_h, port, timeoutMs) => {
        expect(timeoutMs).toBe(200);
        asked.push(port);
        return outcome;
      },
    });
    return { host, asked };
  };

  // A refusal and both forms of timeout mean the port is free. An error of another sort, such as
  // EHOSTUNREACH, counts as taken.
  it.each([
    ['connected', { kind: 'connected' }, true],
    ['refused', { kind: 'error', code: 'ECONNREFUSED' }, false],
    ['timed out', { kind: 'timeout' }, false],
    ['ETIMEDOUT', { kind: 'error', code: 'ETIMEDOUT' }, false],
    ['another error', { kind: 'error', code: 'EHOSTUNREACH' }, true],
  ] as const)('%s', async (_name, outcome, taken) => {
    for (const platform of ['win32', 'darwin'] as const) {
      const { host } = probing(platform, outcome);
      // A connection shows that something listens but not which process does, hence the null pid.
      expect(await foreignListener('node', [53332], undefined, host)).toEqual(taken ? { message: preExistingProcessMessage('node'), pid: null } : null);
    }
  });

  it('is not asked with our child given, nor on Linux', async () => {
    for (const [platform, ownPid] of [['win32', 1234], ['linux', undefined]] as const) {
      // The outcome is set to connected on purpose: if the probe were asked after all, the result
      // would be a message and not null.
      const { host, asked } = probing(platform, { kind: 'connected' });
      expect(await foreignListener('node', [53332, 53333], ownPid, host)).toBeNull();
      expect(asked).toEqual([]);
    }
  });

  it('reports a real listener and a closed port', async () => {
    const server: Server = createServer();
    // Port 0 lets the system choose a free port, so the test doesn't depend on a fixed number
    // being unused.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const open = (server.address() as { port: number }).port;
    // The second server is opened while the first still listens, so the two numbers must differ.
    // Closing it leaves a port number that has just been given up.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const free = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    // No connect is passed here, so the host's own one is used against the real sockets. Naming
    // darwin takes the probe path whatever system runs the test.
    const host = hostWith({ platform: 'darwin', procRoot: '/nonexistent-proc' });
    try {
      // The free port comes first to show that the search does not stop at it.
      expect(await foreignListener('gateway', [free, open], undefined, host)).toEqual({ message: GATEWAY_MESSAGE, pid: null });
      expect(await foreignListener('gateway', [free], undefined, host)).toBeNull();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe.runIf(process.platform === 'linux')('port holders of real processes', () => {
  let fakes: FakePrograms;
  beforeAll(async () => {
    fakes = await FakePrograms.create();
  });
  afterAll(async () => {
    expect(await fakes.cleanup()).toEqual([]);
  });

  it('finds the fake gateway on its IPv4 and IPv6 ports and passes over our own child', async () => {
    // The fake listens on two ports chosen by the system, one for each address family, so both
    // socket tables of the real /proc are read.
    const fake = await fakes.start('datum_gateway', { listen: [{ port: 0 }, { port: 0, host: '::1' }] });
    const [v4, v6] = fake.ports as [number, number];
    expect(await foreignListener('gateway', [v4], undefined)).toEqual({ message: GATEWAY_MESSAGE, pid: fake.pid });
    expect(await foreignListener('gateway', [v6], undefined)).toEqual({ message: GATEWAY_MESSAGE, pid: fake.pid });
    // Both ports belong to the pid given as our own, so no foreign holder remains.
    expect(await foreignListener('gateway', [v4, v6], fake.pid)).toBeNull();
    await endChild(fake.child);
  });
});
