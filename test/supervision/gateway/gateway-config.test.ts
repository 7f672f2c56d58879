/*
 * Compares generated gateway configurations with stored golden files and checks how a
 * configuration is put on disk. The text tests need only an input and the file beside the test.
 * The writing tests share a temporary root and look at content, mode bits and folder entries, once
 * after replacing a loosely protected file and once after creating missing folders.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  gatewayConfigPath,
  gatewayConfigText,
  gatewayRpcUrl,
  writeGatewayConfig,
  type GatewayConfigInput,
} from '../../../main-process/supervision/gateway/gateway-config.js';

const golden = (name: string): Promise<string> => readFile(new URL(`./golden/${name}`, import.meta.url), 'utf8');

const SOLO: GatewayConfigInput = {
  chain: 'testnet',
  rpcUrl: gatewayRpcUrl('testnet'),
  rpcUser: '__cookie__',
  rpcPassword: 'made-up-cookie-password-0001',
  poolHost: '',
  poolPubkey: '',
  listenReach: 'computer',
};

/**
 * The colon, double quote and backslash in the login have to survive as JSON text, and the golden
 * file fixes how the padded host and key come out. The key is 32 characters repeated 4 times, so
 * 128 without its blanks.
 */
const POOLED: GatewayConfigInput = {
  chain: 'main',
  rpcUrl: gatewayRpcUrl('main'),
  rpcUser: 'rpc:user',
  rpcPassword: 'made:up"pass\\word',
  poolHost: '  prime.example.org ',
  poolPubkey: ` ${'00112233445566778899aabbccddeeff'.repeat(4)}  `,
  listenReach: 'network',
};

describe('gateway configuration', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'kestrune-gwconf-'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['gateway-testnet-solo.json', SOLO],
    ['gateway-main-pool-network.json', POOLED],
  ])('matches %s byte for byte', async (file, input) => {
    expect(gatewayConfigText(input)).toBe(await golden(file));
  });

  it('replaces a 0644 file by an owner-only one in an owner-only folder, leaving no temporary file', async () => {
    const userData = join(root, 'user');
    // An empty path stands for the default one, built from the user data folder and the chain.
    const path = gatewayConfigPath('', 'testnet', userData);
    expect(path).toBe(join(userData, 'datum-gateway', 'testnet.json'));
    await mkdir(join(userData, 'datum-gateway'), { recursive: true, mode: 0o755 });
    // The modes given to mkdir and writeFile are reduced by the umask; chmod sets them exactly, so
    // the test starts from 0755 and 0644 on any machine.
    await chmod(join(userData, 'datum-gateway'), 0o755);
    await writeFile(path, 'old, hand edited', { mode: 0o644 });
    await chmod(path, 0o644);

    await writeGatewayConfig(path, SOLO, userData);

    // The mask removes the file type bits, leaving the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(userData, 'datum-gateway'))).mode & 0o777).toBe(0o700);
    expect(await readFile(path, 'utf8')).toBe(await golden('gateway-testnet-solo.json'));
    expect(await readdir(join(userData, 'datum-gateway'))).toEqual(['testnet.json']);
  });

  it('creates the missing folders of a path the user named, owner-only', async () => {
    const path = gatewayConfigPath(`  ${join(root, 'mine', 'deep', 'gw.json')} `, 'main', join(root, 'unused'));
    await writeGatewayConfig(path, POOLED, join(root, 'unused'));
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(root, 'mine', 'deep'))).mode & 0o777).toBe(0o700);
  });
});
