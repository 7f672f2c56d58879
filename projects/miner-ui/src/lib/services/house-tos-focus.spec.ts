/*
 * Checks which registered banner openFor picks, and that unregistering takes out one entry and no
 * more. Each case registers fake banners whose box count stands for being displayed, then reads
 * the open spies to see which one was called. Registration order matters, because it decides
 * between banners that are equally eligible.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChainId } from '../model/chains';
import { HouseTosFocus } from './house-tos-focus';

/** A banner's element, laid out (one box) or not (none), and its open spy. */
function banner(chain: ChainId, displayed: boolean) {
  // The element is never put into the document, so the override supplies its boxes; openFor looks
  // only at how many there are.
  const element = document.createElement('div');
  element.getClientRects = () => (displayed ? [new DOMRect(0, 0, 10, 10)] : []) as unknown as DOMRectList;
  return { chain, element, open: vi.fn() };
}

describe('HouseTosFocus', () => {
  it.each([
    ['the displayed one of two', [banner('testnet', false), banner('testnet', true)], 1],
    ['the first when neither is displayed', [banner('testnet', false), banner('testnet', false)], 0],
    ['the first displayed, the other chain aside', [banner('main', true), banner('testnet', true), banner('testnet', true)], 1],
  ])('opens %s', (_what, banners, opened) => {
    const focus = new HouseTosFocus();
    for (const b of banners) focus.register(b.chain, b.element, b.open);
    expect(focus.openFor('testnet')).toBe(true);
    // Every banner but the expected one must stay unopened. In the third row index 0 is displayed
    // but belongs to main, so index 1 opens and index 2 does not.
    banners.forEach((b, i) => expect(b.open).toHaveBeenCalledTimes(i === opened ? 1 : 0));
  });

  it('answers false and opens nothing when only the other chain has banners', () => {
    const focus = new HouseTosFocus();
    const other = banner('main', true);
    focus.register(other.chain, other.element, other.open);
    expect(focus.openFor('testnet')).toBe(false);
    expect(other.open).not.toHaveBeenCalled();
  });

  it('an unregister called twice removes its own entry once and no other', () => {
    const focus = new HouseTosFocus();
    const [a, b, c] = [banner('testnet', false), banner('testnet', false), banner('testnet', false)];
    focus.register(a.chain, a.element, a.open);
    const dropB = focus.register(b.chain, b.element, b.open);
    focus.register(c.chain, c.element, c.open);
    dropB();
    // The second call finds no entry, so indexOf gives -1. Without the guard, splice(-1, 1) would
    // remove the last entry, which is c.
    dropB();
    expect(focus.openFor('testnet')).toBe(true);
    expect(a.open).toHaveBeenCalledTimes(1);
    // a and c are still listed: make c the displayed one and it is picked.
    c.element.getClientRects = () => [new DOMRect(0, 0, 1, 1)] as unknown as DOMRectList;
    focus.openFor('testnet');
    expect(c.open).toHaveBeenCalledTimes(1);
    expect(b.open).not.toHaveBeenCalled();
  });
});
