import { describe, expect, it } from 'vitest';
import { toHex } from '../../../main-process/mill/work/bytes.js';
import { emptyHeader, serializeHeader } from '../../../main-process/mill/work/header.js';
import {
  notifyIgnoreReason,
  parseNotify,
  readHexU32,
  type DatumNotifyJob,
  type HeaderV2NotifyJob,
  type Sha256dNotifyJob,
} from '../../../main-process/mill/stratum/stratum-notify.js';
import type { WorkKind } from '../../../main-process/mill/work/work-kind.js';
import { datumNotifyParams, sha256dNotifyParams } from '../../fixtures/fake-pool.js';

const notify = (params: unknown) => ({ id: null, method: 'mining.notify', params });
const PREV = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join('');
const COINB1 = 'ab'.repeat(39);

function headerHex(version = 0x00000200, height = 812): string {
  const h = emptyHeader();
  h.nVersion = version;
  h.nBits = 0x1d00ffff;
  h.height = height;
  return toHex(serializeHeader(h));
}
// The wire form always sets bit 31; clear it in the first version byte's top bit (byte 3).
const headerWithoutBit31 = () => headerHex().slice(0, 6) + '00' + headerHex().slice(8);

describe('readHexU32', () => {
  it.each([
    ['1d00ffff', 0x1d00ffff],
    ['FFFFFFFF', 0xffffffff],
    ['1d00zz', 0x1d00],
    ['0x1d00ffff', 0],
    ['zz', 0],
    ['', 0],
    ['123456789', 0x23456789],
  ])('%j reads %i', (text, value) => expect(readHexU32(text)).toBe(value));
});

describe('sha256d notify', () => {
  it.each([
    ['4-byte ntime, clean true', '5f5e1000', true, 0x5f5e1000],
    ['4-byte ntime, no clean', '5f5e1000', undefined, 0x5f5e1000],
    // An 8-byte time reads as a hex number kept to 32 bits: its low 8 digits.
    ['8-byte ntime, clean false', '000000015f5e1000', false, 0x5f5e1000],
  ])('%s', (_name, nTime, clean, nTimeValue) => {
    const branch = 'cd'.repeat(32);
    const fields = clean === undefined ? { nTime, branches: [branch] } : { nTime, branches: [branch], clean };
    const job = parseNotify(notify(sha256dNotifyParams({ ...fields, prevHash: PREV, coinb2: 'EEFF' })), 'sha256d') as Sha256dNotifyJob;
    expect(job.kind).toBe('sha256d');
    // Each 4-byte word of the pool's previous hash reversed.
    expect(toHex(job.hashPrevBlock).slice(0, 16)).toBe('0302010007060504');
    expect([toHex(job.coinb1), toHex(job.coinb2), job.merkleBranches.map(toHex)]).toEqual(['01000000', 'eeff', [branch]]);
    expect([job.nVersion, job.nBits, job.nTime]).toEqual([0x20000000, 0x1d00ffff, nTimeValue]);
    expect('clean' in job).toBe(clean !== undefined);
    expect(job.clean).toBe(clean);
  });
});

describe.each(['classic', 'short'] as const)('blake2b notify, %s layout', (layout) => {
  it.each([
    ['5f5e1000', true, '5f5e100000000000'],
    ['5F5E10000A0B0C0D', undefined, '5f5e10000a0b0c0d'],
    ['5f5e100000000001', false, '5f5e100000000001'],
  ])('ntime %s, clean %s', (ntime, clean, ntime8) => {
    const f = clean === undefined ? { ntime } : { ntime, clean };
    const job = parseNotify(notify(datumNotifyParams(layout, { ...f, prevHidden: PREV, coinb1: COINB1 })), 'blake2b') as DatumNotifyJob;
    expect(job).toMatchObject({ kind: 'datum', jobId: 'j1', nBits: 0x1d00ffff, versionHex: layout === 'classic' ? '20000000' : '' });
    expect([toHex(job.prevHidden), toHex(job.coinb1), toHex(job.ntime8)]).toEqual([PREV, COINB1, ntime8]);
    expect('clean' in job).toBe(clean !== undefined);
    expect(job.clean).toBe(clean);
  });
});

describe.each(['fp8gym', 'poseidon2'] as const)('%s notify', (kind) => {
  it.each([
    ['classic', '5f5e1000', true, '5f5e100000000000'],
    ['short', '5f5e10000a0b0c0d', undefined, '5f5e10000a0b0c0d'],
    ['classic', '5f5e10000a0b0c0d', false, '5f5e10000a0b0c0d'],
    ['short', '5f5e1000', undefined, '5f5e100000000000'],
  ] as const)('%s layout, ntime %s, clean %s', (layout, ntime, clean, ntime8) => {
    const f = clean === undefined ? { ntime } : { ntime, clean };
    const job = parseNotify(notify(datumNotifyParams(layout, { ...f, coinb1: COINB1, header: headerHex(0x0300, 812) })), kind) as HeaderV2NotifyJob;
    expect(job.kind).toBe('headerV2');
    expect([job.header.nVersion, job.header.height, job.header.nBits]).toEqual([0x0300, 812, 0x1d00ffff]);
    expect([toHex(job.ntime8), job.versionHex, job.clean]).toEqual([ntime8, layout === 'classic' ? '20000000' : '', clean]);
    expect('clean' in job).toBe(clean !== undefined);
  });
});

describe('notify that does not parse', () => {
  const datum = (f: Parameters<typeof datumNotifyParams>[1], layout: 'classic' | 'short' = 'classic') => notify(datumNotifyParams(layout, f));
  const sha = (f: Parameters<typeof sha256dNotifyParams>[0]) => notify(sha256dNotifyParams(f));
  const gym = (f: Parameters<typeof datumNotifyParams>[1] = {}) => datum({ header: headerHex(), ...f });
  it.each<[string, WorkKind, unknown, string]>([
    ['not an object', 'blake2b', ['mining.notify'], 'bad mining.notify'],
    ['params not a list', 'blake2b', notify({ 0: 'j1' }), 'bad mining.notify'],
    ['params of 2', 'sha256d', notify(['j1', PREV]), 'bad mining.notify'],
    ['coinb1 not a text', 'blake2b', datum({ coinb1: 39 as unknown as string }), 'bad mining.notify'],
    ['coinb1 odd hex', 'blake2b', datum({ coinb1: 'abc' }), 'bad mining.notify (coinb1)'],
    ['coinb1 not hex', 'sha256d', sha({ coinb1: 'zz' }), 'bad mining.notify (coinb1)'],
    ['sha256d empty coinb1', 'sha256d', sha({ coinb1: '' }), 'bad mining.notify (empty coinb1)'],
    ['sha256d 7 params', 'sha256d', notify(sha256dNotifyParams().slice(0, 7)), 'bad mining.notify'],
    ['sha256d branches not a list', 'sha256d', sha({ branches: 'cd'.repeat(32) }), 'bad mining.notify'],
    ['sha256d branch of 31 bytes', 'sha256d', sha({ branches: ['cd'.repeat(31)] }), 'bad mining.notify'],
    ['sha256d branch not a text', 'sha256d', sha({ branches: [7] }), 'bad mining.notify'],
    ['sha256d prev hash 31 bytes', 'sha256d', sha({ prevHash: '00'.repeat(31) }), 'bad mining.notify'],
    ['sha256d coinb2 not hex', 'sha256d', sha({ coinb2: 'x' }), 'bad mining.notify'],
    ['sha256d nBits 0', 'sha256d', sha({ nBits: '00000000' }), 'bad mining.notify'],
    ['sha256d version not a text', 'sha256d', sha({ version: 5 as unknown as string }), 'bad mining.notify'],
    ['blake2b coinb1 of 40 bytes', 'blake2b', datum({ coinb1: '00'.repeat(40) }), 'bad mining.notify (coinb1 40 bytes)'],
    ['blake2b empty coinb1', 'blake2b', datum({ coinb1: '' }), 'bad mining.notify (coinb1 0 bytes)'],
    ['fp8gym coinb1 of 38 bytes', 'fp8gym', gym({ coinb1: '00'.repeat(38) }), 'bad mining.notify (coinb1 38 bytes)'],
    ['blake2b 6 params', 'blake2b', notify(datumNotifyParams('classic').slice(0, 6)), 'bad mining.notify'],
    ['blake2b job id not a text', 'blake2b', datum({ jobId: 7 as unknown as string }), 'bad mining.notify'],
    ['blake2b prevHidden 33 bytes', 'blake2b', datum({ prevHidden: '00'.repeat(33) }), 'bad mining.notify'],
    ['blake2b ntime of 6 bytes', 'blake2b', datum({ ntime: '00'.repeat(6) }), 'bad mining.notify'],
    ['blake2b ntime odd', 'blake2b', datum({ ntime: '5f5e100' }), 'bad mining.notify'],
    ['blake2b nBits 0, short', 'blake2b', datum({ nBits: '0' }, 'short'), 'bad mining.notify'],
    ['blake2b nBits not a text', 'blake2b', datum({ nBits: 0x1d00ffff }), 'bad mining.notify'],
    ['fp8gym header of 165 bytes', 'fp8gym', gym({ header: headerHex().slice(0, 330) }), 'bad header'],
    ['poseidon2 header not a text', 'poseidon2', gym({ header: 5 }), 'bad header'],
    ['poseidon2 header not hex', 'poseidon2', gym({ header: 'z'.repeat(332) }), 'bad header'],
    ['fp8gym header of 167 bytes', 'fp8gym', gym({ header: headerHex() + '00' }), 'bad header'],
    ['fp8gym version without bit 31', 'fp8gym', gym({ header: headerWithoutBit31() }), 'bad mining.notify'],
    ['fp8gym datum part broken', 'fp8gym', gym({ ntime: '00' }), 'bad mining.notify'],
  ])('%s (%s): %j', (_name, kind, msg, reason) => {
    expect(parseNotify(msg, kind)).toBeUndefined();
    expect(notifyIgnoreReason(msg, kind)).toBe(reason);
  });
  it('refuses a message of another method', () =>
    expect(parseNotify({ method: 'mining.set_difficulty', params: datumNotifyParams('classic') }, 'blake2b')).toBeUndefined());
  it('takes hex in either letter case', () => {
    const job = parseNotify(datum({ prevHidden: PREV.toUpperCase(), coinb1: COINB1.toUpperCase() }), 'blake2b') as DatumNotifyJob;
    expect(toHex(job.prevHidden)).toBe(PREV);
  });
});
