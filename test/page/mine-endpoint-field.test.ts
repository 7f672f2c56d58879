// The per-adaptor Stratum endpoint field and the House pool pick in real
// Chromium, on the test host page, with screenshots.
import { describe, expect, it } from 'vitest';
import { HOUSE_HOSTS } from '../../main-process/build-config.js';
import { callHost, hostOutputs, openHostPage } from '../fixtures/page-host.js';

/**
 * Taken from the build configuration, so the expected endpoint follows a change of the House
 * hosts.
 */
const T = HOUSE_HOSTS.testnet;
/**
 * The storage key holds both the chain and the adaptor, so each adaptor keeps its own endpoint.
 */
const KEY = 'tq.testnet.adaptor.cpu.stratum.endpoint';
const INPUT = '#testnet-cpu-stratumEndpoint';

describe('the Mine tab endpoint field on the test host page', () => {
  it('a testnet CPU field: cleared shows the House hint, typed saves the text', async () => {
    const page = await openHostPage({
      component: 'adaptor-stratum-endpoint',
      inputs: { chain: 'testnet', adaptorKey: 'cpu', idPrefix: 'testnet-cpu', workKind: 'blake2b' },
    });
    try {
      const value = () => page.evaluate<string>(`document.querySelector(${JSON.stringify(INPUT)}).value`);
      const hint = () => page.evaluate<string | null>(`document.querySelector('mat-hint')?.textContent.trim() ?? null`);
      await page.waitFor(`document.querySelector(${JSON.stringify(INPUT)})?.value !== ''`, 'the seeded endpoint');
      expect(await value()).toBe(`${T.stratum}:23334`);
      // The seeded default is shown but not stored. Null means the user never touched the field,
      // while the empty string further down records that it was cleared on purpose.
      expect(await page.evaluate(`localStorage.getItem(${JSON.stringify(KEY)})`)).toBeNull();

      await page.click(INPUT);
      // Selecting the whole text lets a single Backspace empty the field.
      await page.evaluate(`document.querySelector(${JSON.stringify(INPUT)}).select()`);
      await page.press('Backspace');
      await page.waitFor(`document.querySelector('mat-hint') !== null`, 'the hint');
      expect(await hint()).toBe(`${T.stratum}:23334`);
      expect(await page.evaluate(`localStorage.getItem(${JSON.stringify(KEY)})`)).toBe('');
      await page.screenshot('mine-endpoint-empty');

      // The leading space is deliberate input: storage and the changed output keep the text
      // exactly as typed, while endpointValue returns it trimmed.
      await page.type(INPUT, ' pool.example:3333');
      await page.waitFor(`document.querySelector('mat-hint') === null`, 'the hint gone');
      expect(await page.evaluate(`localStorage.getItem(${JSON.stringify(KEY)})`)).toBe(' pool.example:3333');
      expect(await callHost(page, 'endpointValue')).toBe('pool.example:3333');
      const outputs = await hostOutputs(page);
      // The first output comes from the clearing, so seeding emitted nothing. Typing may emit
      // several values on the way, hence the check of the last one.
      expect(outputs.at(0)).toEqual({ name: 'changed', value: '' });
      expect(outputs.at(-1)).toEqual({ name: 'changed', value: ' pool.example:3333' });
      await page.screenshot('mine-endpoint-filled');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('a DATUM target’s pick is disabled and shows its tooltip on hover', async () => {
    const page = await openHostPage({
      component: 'house-pool-pick',
      inputs: { chain: 'testnet', target: { kind: 'datum-tcp' }, workKind: 'blake2b', idPrefix: 'testnet-cpu' },
      width: '15rem',
    });
    try {
      expect(await page.evaluate(`document.querySelector('#testnet-cpu-house-pools').disabled`)).toBe(true);
      // A disabled button gets no mouse events of its own, so the pointer goes to the centre of
      // the wrapper around it, which carries the tooltip.
      const box = await page.waitFor<{ x: number; y: number }>(
        `(() => { const r = document.querySelector('app-house-pool-pick .tip')?.getBoundingClientRect(); return r && r.width > 0 && { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
        'the wrapper',
      );
      await page.window.session!.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: box.x, y: box.y });
      const tip = await page.waitFor<string>(`document.querySelector('.mat-mdc-tooltip')?.textContent.trim()`, 'the tooltip');
      expect(tip).toBe('House DATUM Prime pools are not currently supported.');
      await page.waitFor(`document.querySelector('.mat-mdc-tooltip-show') !== null`, 'the tooltip shown');
      // Gives the tooltip's fade-in time to end, so that the screenshot shows it in full.
      await new Promise((r) => setTimeout(r, 300));
      await page.screenshot('mine-house-pick-datum-tooltip');
      await page.click('#testnet-cpu-house-pools');
      // The click on the disabled pick must leave no output behind.
      expect(await hostOutputs(page)).toEqual([]);
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});
