import { describe, expect, it } from 'vitest';
import { defaultRpcPort, parseChain } from '../main-process/chain.js';

describe('chain', () => {
  it.each(['main', 'testnet'])('accepts %j', (c) => expect(parseChain(c)).toBe(c));
  it.each(['Main', ' main', '', 1, null, undefined])('refuses %j', (c) =>
    expect(() => parseChain(c)).toThrow('chain must be main or testnet'),
  );
  it('default RPC ports', () => {
    expect(defaultRpcPort('main')).toBe(53332);
    expect(defaultRpcPort('testnet')).toBe(35332);
  });
});
