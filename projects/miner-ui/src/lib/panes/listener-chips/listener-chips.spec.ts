/*
 * Drives the polled chips against a fake bridge placed on `globalThis.miner`, with fake timers in
 * place of real waiting. `mount` installs the bridge, picks the chain and draws the component,
 * whose first poll starts at once; `settle` then moves the clock, lets pending answers arrive and
 * redraws. The tests read the chip texts and the bridge's call log.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge, type FakeAnswers } from '../../../../../../test/fixtures/fake-bridge';
import type { ChainId } from '../../model/chains';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { HASHER_HOST } from '../../services/hasher-host';
import { NetworkContext } from '../../services/network-context';
import { ListenerChips, POLL_MS } from './listener-chips';

const g = globalThis as { miner?: unknown };

/** A status answer of a program the application runs on `chain`, or the idle one for other chains. */
const runs = (chain: ChainId, host: string, port: number) => (opts: { chain: ChainId }) =>
  opts.chain === chain
    ? { running: true, chain, connectHost: host, connectPort: port }
    : { running: false, chain: null, connectHost: '', connectPort: 0 };

// The timers must be faked before a component exists, since its interval is created on the first
// change detection.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
// The module is reset first, while the timers are still fake, so that destroying the component
// clears its interval with the same clock that made it. Removing the bridge and the stored values
// keeps one test's state out of the next.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
  delete g.miner;
});

/**
 * The bridge and the chain are set before the component is created, because its first change
 * detection already sends a poll for the chain chosen at that moment.
 */
function mount(answers: FakeAnswers, chain: ChainId = 'testnet') {
  const fake = makeFakeBridge(answers);
  g.miner = fake.bridge;
  TestBed.configureTestingModule({ providers: [{ provide: HASHER_HOST, useClass: DesktopHasherHost }] });
  TestBed.inject(NetworkContext).setChain(chain);
  const fixture = TestBed.createComponent(ListenerChips);
  const root = fixture.nativeElement as HTMLElement;
  fixture.detectChanges();
  // Even with 0 ms this lets the promises of the running poll resolve; the redraw afterwards
  // brings the new signal values into the page.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  // Null means the chip is not drawn at all, as opposed to drawn with no text.
  const chip = (id: string) => root.querySelector(`#${id} .chip-text`)?.textContent ?? null;
  return { fake, fixture, root, settle, chip };
}

describe('ListenerChips', () => {
  it('shows the testnet node for this computer, and its copy writes the address alone', async () => {
    // It has to return a promise, because the component attaches a catch to the result of the
    // write.
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const { root, settle, chip } = mount({ nodeStatus: runs('testnet', '127.0.0.1', 35332) });
    await settle();
    expect(chip('node-chip')).toBe('node: 127.0.0.1:35332');
    expect(root.querySelector('#node-chip')?.classList.contains('wallet-chip')).toBe(true);
    const button = root.querySelector<HTMLButtonElement>('#node-copy')!;
    expect(button.getAttribute('aria-label')).toBe('Copy node connect info');
    button.click();
    expect(writeText).toHaveBeenCalledWith('127.0.0.1:35332');
    expect(root.querySelector('#gateway-chip')).toBeNull();
  });

  it('a node with its RPC server off gives no chip', async () => {
    // The main process gives no connect host for such a node.
    const { settle, chip } = mount({ nodeStatus: { running: true, chain: 'testnet', connectHost: '', connectPort: 0 } });
    // `running` is true here, so the empty host alone keeps the chip away; otherwise it would read
    // ":0".
    await settle();
    expect(chip('node-chip')).toBeNull();
  });

  it('a testnet node while main is chosen: no chip until the switch, then within one period', async () => {
    const { settle, chip } = mount({ nodeStatus: runs('testnet', '127.0.0.1', 35332) }, 'main');
    // Covers the poll at the start and the one after 3000 ms. Both ask for main, and `runs`
    // answers them as idle; after the switch the next tick asks for testnet, with no new component
    // needed.
    await settle(POLL_MS);
    expect(chip('node-chip')).toBeNull();
    TestBed.inject(NetworkContext).setChain('testnet');
    await settle(POLL_MS);
    expect(chip('node-chip')).toBe('node: 127.0.0.1:35332');
  });

  it('shows the gateway on main for the network at its private address', async () => {
    const { root, settle, chip } = mount({ gatewayStatus: runs('main', '192.168.1.20', 23334) }, 'main');
    await settle();
    expect(chip('gateway-chip')).toBe('datum gateway: 192.168.1.20:23334');
    expect(root.querySelector('#gateway-copy')?.getAttribute('aria-label')).toBe('Copy DATUM gateway connect info');
  });

  it('a rejected node status keeps both chips and skips that poll\'s gateway request', async () => {
    const { fake, fixture, settle, chip } = mount({
      nodeStatus: runs('testnet', '127.0.0.1', 35332),
      gatewayStatus: runs('testnet', '127.0.0.1', 23334),
    });
    await settle();
    expect([chip('node-chip'), chip('gateway-chip')]).toEqual(['node: 127.0.0.1:35332', 'datum gateway: 127.0.0.1:23334']);
    // Replaces the answer after both chips are up, so the test can tell kept chips from chips that
    // never appeared.
    fake.answer('nodeStatus', () => {
      throw new Error('node status failed');
    });
    const before = fake.calls.filter((c) => c.member === 'gatewayStatus').length;
    // Called directly so that the rejection can be awaited; the interval's own calls discard their
    // promise. The node request is awaited before either signal is set, so its failure leaves both
    // texts alone and the gateway request is never reached.
    await expect(fixture.componentInstance.refresh()).rejects.toThrow('node status failed');
    fixture.detectChanges();
    expect(fake.calls.filter((c) => c.member === 'gatewayStatus').length).toBe(before);
    expect([chip('node-chip'), chip('gateway-chip')]).toEqual(['node: 127.0.0.1:35332', 'datum gateway: 127.0.0.1:23334']);
  });

  it('asks with the chain and empty paths, once at start and then every period, until destroyed', async () => {
    const { fake, fixture, settle } = mount({});
    await settle();
    // The order is fixed, because the gateway request waits for the node's answer.
    expect(fake.calls.map((c) => [c.member, (c.args[0] as { chain: string }).chain])).toEqual([
      ['nodeStatus', 'testnet'],
      ['gatewayStatus', 'testnet'],
    ]);
    expect(fake.calls[0]!.args[0]).toMatchObject({ datadir: '' });
    expect(fake.calls[1]!.args[0]).toMatchObject({ configPath: '' });
    await settle(POLL_MS * 2);
    // Two requests per poll: 2 at the start plus 2 for each of two periods make 6. Three more
    // periods after the destruction must add none.
    expect(fake.calls).toHaveLength(6);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(fake.calls).toHaveLength(6);
  });

  it('without a clipboard the copy does nothing', async () => {
    vi.stubGlobal('navigator', {});
    const { root, settle } = mount({ nodeStatus: runs('testnet', '127.0.0.1', 35332) });
    await settle();
    expect(() => root.querySelector<HTMLButtonElement>('#node-copy')!.click()).not.toThrow();
  });

  it('without the bridge both chips stay away', async () => {
    // Set up without `mount`, which would install a bridge.
    TestBed.configureTestingModule({ providers: [{ provide: HASHER_HOST, useClass: DesktopHasherHost }] });
    const fixture = TestBed.createComponent(ListenerChips);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.wallet-chip')).toBeNull();
  });
});
