/*
 * Checks the House endpoints in two layers: first the plain functions, for both chains and every
 * work kind, then the button component that emits their result. The expected ports and paths are
 * written out here, while the host names come from the model, so a changed port or path fails but
 * a renamed host does not. The component tests also call the pick handler directly, to show that
 * refusal does not depend on the button being disabled.
 */
import { TestBed } from '@angular/core/testing';
import { MatTooltip } from '@angular/material/tooltip';
import { By } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';
import { HOUSE_HOSTS } from '../../model/house';
import { WORK_KINDS, type WorkKind } from '../../model/work-kinds';
import { HousePoolPick, housePoolPickBlocked, housePoolPicked, type HousePoolEndpoint, type HousePoolTarget } from './house-pool-pick';

/**
 * Keyed by work kind, so the loop below can look up the expected value of each kind.
 */
const STRATUM_PORT = { blake2b: 23334, sha256d: 23344, fp8gym: 23345, poseidon2: 23346 };
const DATUM_PORT = { blake2b: 28916, sha256d: 28926, fp8gym: 28927, poseidon2: 28928 };
const PATH = { blake2b: '/stratum', sha256d: '/stratum/sha256d', fp8gym: '/stratum/fp8gym', poseidon2: '/stratum/poseidon2' };

describe('housePoolPicked', () => {
  it('answers each target kind on both chains for every work kind', () => {
    for (const chain of ['main', 'testnet'] as const) {
      const h = HOUSE_HOSTS[chain];
      for (const k of WORK_KINDS) {
        // For 'fp8gym' on testnet this expects the testnet Stratum host with port 23345.
        expect(housePoolPicked(chain, { kind: 'stratum-tcp' }, k)).toEqual({ kind: 'stratum-tcp', host: h.stratum, port: STRATUM_PORT[k] });
        expect(housePoolPicked(chain, { kind: 'stratum-wss' }, k)).toEqual({ kind: 'stratum-wss', url: `wss://${h.pool}${PATH[k]}` });
        expect(housePoolPicked(chain, { kind: 'datum-tcp' }, k)).toEqual({ kind: 'datum-tcp', host: h.datum, port: DATUM_PORT[k] });
        // The DATUM URL names the port, while the Stratum URL above has none and tells the work
        // kinds apart by path.
        expect(housePoolPicked(chain, { kind: 'datum-wss' }, k)).toEqual({ kind: 'datum-wss', url: `wss://${h.datum}:${DATUM_PORT[k]}` });
      }
    }
    // Blocking is a separate question: `housePoolPicked` still answers the two DATUM kinds that
    // are refused here.
    expect((['stratum-wss', 'stratum-tcp', 'datum-wss', 'datum-tcp'] as const).map((kind) => housePoolPickBlocked({ kind }))).toEqual([false, false, true, true]);
  });
});

describe('HousePoolPick', () => {
  function mount(inputs: { chain: 'main' | 'testnet'; target: HousePoolTarget; workKind?: WorkKind; idPrefix?: string; locked?: boolean }) {
    const fixture = TestBed.createComponent(HousePoolPick);
    // Sets only the inputs that were passed, so omitted ones keep their defaults. This must come
    // before `detectChanges`, since `chain` and `target` are required.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    const picks: HousePoolEndpoint[] = [];
    fixture.componentInstance.picked.subscribe((p) => picks.push(p));
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const button = host.querySelector('button') as HTMLButtonElement;
    // Takes the directive instance itself, so its message and disabled state can be read without
    // hovering.
    const tooltip = fixture.debugElement.query(By.directive(MatTooltip)).injector.get(MatTooltip);
    return { fixture, host, button, tooltip, picks };
  }

  it('a Stratum target emits the House endpoint of the work kind on click', () => {
    const { host, button, tooltip, picks } = mount({ chain: 'testnet', target: { kind: 'stratum-tcp' }, workKind: 'fp8gym', idPrefix: 'testnet-cpu' });
    expect(host.getAttribute('data-house-pool-pick')).toBe('true');
    expect(button.id).toBe('testnet-cpu-house-pools');
    expect(button.type).toBe('button');
    expect(button.textContent?.trim()).toBe('Use house pool');
    expect(button.disabled).toBe(false);
    // A button that can be used has nothing to explain, so the tooltip is off.
    expect(tooltip.disabled).toBe(true);
    button.click();
    expect(picks).toEqual([{ kind: 'stratum-tcp', host: HOUSE_HOSTS.testnet.stratum, port: 23345 }]);
  });

  it.each(['datum-tcp', 'datum-wss'] as const)('a %s target stays disabled with its tooltip and never emits', (kind) => {
    for (const chain of ['main', 'testnet'] as const) {
      const { fixture, button, tooltip, picks } = mount({ chain, target: { kind }, workKind: 'blake2b' });
      expect(button.disabled).toBe(true);
      expect(tooltip.disabled).toBe(false);
      expect(tooltip.message).toBe('House DATUM Prime pools are not currently supported.');
      // Browsers send no click through a disabled button, so it is enabled in the DOM only; the
      // component's own state still refuses.
      button.disabled = false; // a click that reaches it all the same
      button.click();
      // `pick` is protected, hence the cast. The direct call proves the guard inside it, whatever
      // the button does.
      (fixture.componentInstance as unknown as { pick(): void }).pick();
      expect(picks).toEqual([]);
    }
  });

  // Two further reasons to be disabled, each on a target that is not blocked, so neither may show
  // the DATUM tooltip.
  it.each([
    ['locked', { locked: true, workKind: 'sha256d' as WorkKind }],
    ['without a work kind', {}],
  ])('%s: disabled, no tooltip, no pick; the chain names the button', (_name, extra) => {
    const { fixture, button, tooltip, picks } = mount({ chain: 'main', target: { kind: 'stratum-wss' }, ...extra });
    // No `idPrefix` is given, so the id falls back to the chain.
    expect(button.id).toBe('main-house-pools');
    expect(button.disabled).toBe(true);
    expect(tooltip.disabled).toBe(true);
    (fixture.componentInstance as unknown as { pick(): void }).pick();
    expect(picks).toEqual([]);
  });
});
