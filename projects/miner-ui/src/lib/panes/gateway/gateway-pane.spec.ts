/*
 * Mounts a GatewayPane on a fake host and checks what it shows, what it sends and what it stores.
 * Each host call stays pending until the test answers or fails it, which lets a test look at the
 * pane in the middle of a start, a stop or a key fetch. Timers are faked, so polls happen when a
 * test advances the clock by POLL_MS. An action that reaches the host ends with a status refresh,
 * so a test keeps the action's promise, answers the action, answers the refresh, and only then
 * awaits the promise; awaiting earlier would hang.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { held, paneView, writesOf } from '../../../../../../test/fixtures/pane-unit';
import { HOUSE_HINTS } from '../../model/house';
import { KEYS_URL_EMPTY } from '../../model/prime-keys';
import type { ActionResult, ExtrasProbe, GatewayOptions, GatewayStatus, PrimeKeysResult } from '../../services/bridge-records';
import { ExtrasService, NONE } from '../../services/extras.service';
import { HASHER_HOST, type HasherHost } from '../../services/hasher-host';
import { EMPTY_GATEWAY_STATUS } from '../../services/idle-status';
import { MINER_SHELL, desktopShell, webShell, type MinerShell } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { PAGE_STORAGE, memoryStorage } from '../../services/page-storage';
import { PrimePinService, type PrimePin } from '../../services/prime-pin.service';
import { NODE_DOWNLOAD_TEXT } from '../node-download-cta/node-download-cta';
import { GatewayPane, IDENTITY_INVALID, POLL_MS } from './gateway-pane';

/**
 * The path the fake main process reports in its status. The pane starts with an empty path and
 * adopts this one from the first idle answer.
 */
const DEFAULT_PATH = '/home/miner/.config/kestrune/datum-gateway/testnet.json';
const GATEWAY_PRESENT: ExtrasProbe = { node: false, gateway: true, pool: false };
/**
 * Each half is 64 hex digits, so ED followed by X makes the 128-digit identity. The two halves
 * differ, which makes a swapped order show up as a failure.
 */
const ED = 'ab'.repeat(32);
const X = 'cd'.repeat(32);
const IDENTITY = ED + X;
/**
 * The document arrives as raw JSON text inside a successful result, so tests that use it also
 * cover the pane's own parsing and joining of the two keys.
 */
const KEYS_DOC: PrimeKeysResult = { ok: true, text: JSON.stringify({ ed25519: ED, x25519: X }) };
const URL_A = 'https://pool.example/.well-known/prime-keys.json';

/**
 * Later spreads win: the empty status gives every field a value, the path and ports replace some
 * of them, and the test's overrides come last.
 */
const idle = (over: Partial<GatewayStatus> = {}): GatewayStatus =>
  ({ ...EMPTY_GATEWAY_STATUS, configPath: DEFAULT_PATH, ports: [{ label: 'Stratum', port: 23334 }, { label: 'WebSocket', port: 23335 }], ...over }) as GatewayStatus;
/**
 * Built on idle(), so it reports the same path and ports unless overridden. Tests also use it to
 * get a locked settings form, since a running gateway disables the form.
 */
const spawned = (over: Partial<GatewayStatus> = {}): GatewayStatus => idle({ session: 'spawned', running: true, chain: 'testnet', pid: 4242, ...over });

/**
 * Anything left out falls back to a desktop shell, empty storage, a build that carries the
 * gateway, and no waiting pin.
 */
interface Setup {
  storage?: Record<string, string>;
  shell?: MinerShell;
  probe?: ExtrasProbe;
  host?: Partial<HasherHost>;
  /** Offered before the pane is made. */
  pin?: PrimePin;
}

function setup(options: Setup = {}) {
  const storage = memoryStorage(options.storage ?? {});
  // The spy goes on before the pane exists, so a write made while the pane is being constructed
  // would be counted too.
  const setItem = vi.spyOn(storage, 'setItem');
  // The type arguments are the call's parameters and its answer. The status answer is unknown so
  // that a test can send a malformed one.
  const gatewayStatus = held<[GatewayOptions], unknown>();
  const gatewayStart = held<[GatewayOptions], ActionResult>();
  const gatewayStop = held<[], ActionResult>();
  const gatewayKillForeign = held<[number], ActionResult>();
  const fetchPrimeKeys = held<[string], PrimeKeysResult>();
  // The overrides come last so that { gatewayStart: undefined } takes the method away from the
  // host. The held gatewayStart returned by setup is then not the one the pane sees.
  const host = { gatewayStatus, gatewayStart, gatewayStop, gatewayKillForeign, fetchPrimeKeys, ...options.host } as unknown as Partial<HasherHost>;
  // A signal rather than a fixed value, because a test changes it after the first drawing to play
  // a probe that answers late.
  const probe = signal(options.probe ?? GATEWAY_PRESENT);
  const warn = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: HASHER_HOST, useValue: host },
      { provide: PAGE_STORAGE, useValue: storage },
      { provide: MINER_SHELL, useValue: options.shell ?? desktopShell() },
      { provide: ExtrasService, useValue: { probe, ready: signal(true) } },
      { provide: MiningService, useValue: { warn } },
    ],
  });
  const pins = TestBed.inject(PrimePinService);
  // This has to come before createComponent, since it stands for a pin that was waiting when the
  // pane opened.
  if (options.pin) pins.offer(options.pin);
  const fixture: ComponentFixture<GatewayPane> = TestBed.createComponent(GatewayPane);
  // Set before the first change detection, so the first drawing already carries the testnet
  // element ids and the first status request names testnet.
  fixture.componentRef.setInput('chain', 'testnet');
  fixture.detectChanges();
  const pane = fixture.componentInstance;
  const { el, draw, q, buttons } = paneView(fixture);
  // With '-path' this looks up #testnet-gateway-path. The prefix is tied to the chain set above
  // and would have to change with it.
  const id = <T extends HTMLElement = HTMLElement>(suffix: string) => q<T>(`#testnet-gateway${suffix}`);
  // Gives the writes so far as "key=value" strings in order, so an empty value reads as "key=".
  const written = writesOf(setItem);
  // Matches an error paragraph directly under the pane's root, not one nested in a card. Null
  // means that no line is drawn at all, which differs from an empty one.
  const errLine = () => q(':scope > p.err')?.textContent ?? null;
  /** Answers the first status request with an idle gateway. */
  const ready = async (status: GatewayStatus = idle()) => {
    // The pane asks for its status as soon as it is made, so a request is already waiting here.
    // Drawing afterwards lets the answer reach the template before the test looks.
    gatewayStatus.answer(status);
    await draw();
  };
  return { fixture, pane, el, q, id, draw, ready, buttons, written, errLine, storage, probe, pins, warn, gatewayStatus, gatewayStart, gatewayStop, gatewayKillForeign, fetchPrimeKeys };
}

// Must run before setup(), because a polling timer started on the real clock would not follow
// advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Puts console.warn back after the test that silences it.
  vi.restoreAllMocks();
});

describe('GatewayPane', () => {
  describe('branches', () => {
    it('in a web shell: the WebSocket card and the download card; no status request; the URL key read and written', async () => {
      const { el, q, id, pane, draw, written, gatewayStatus } = setup({ shell: webShell(), storage: { 'tq.testnet.datumGatewayWebsocket.url': 'ws://10.0.0.5:23335/stratum' } });
      expect(el.getAttribute('data-chain')).toBe('testnet');
      expect(q('mat-card-title')?.textContent).toBe('Local gateway WebSocket');
      expect(q('.web-card .hint')?.textContent).toBe('Point Mine at this URL if a desktop Kestrune (or laptop gateway) is already listening. The browser cannot cookie-RPC.');
      const input = id<HTMLInputElement>('-wss')!;
      expect([input.value, input.placeholder, q('.web-card mat-hint')?.textContent]).toEqual(['ws://10.0.0.5:23335/stratum', HOUSE_HINTS.gatewayWss, HOUSE_HINTS.gatewayWss]);
      expect(q('app-node-download-cta')?.textContent).toContain(NODE_DOWNLOAD_TEXT);
      expect(q('app-process-card')).toBeNull();
      // Two full intervals, so that both a first request and a later poll would have been seen.
      await vi.advanceTimersByTimeAsync(POLL_MS * 2);
      expect(gatewayStatus).not.toHaveBeenCalled();
      // Loading the stored URL into the form does not write it back.
      expect(written()).toEqual([]);
      // The first change goes through the input element and the second through the form control,
      // to show that both routes are stored. Emptying the field stores an empty string instead of
      // removing the key.
      input.value = '';
      input.dispatchEvent(new Event('input'));
      pane.webForm.controls.url.setValue('ws://h:1/s');
      await draw();
      expect(written()).toEqual(['tq.testnet.datumGatewayWebsocket.url=', 'tq.testnet.datumGatewayWebsocket.url=ws://h:1/s']);
    });

    // This is the other half of the emptied field: the empty string that was stored is read as "no
    // choice" when the pane is next made.
    it('in a web shell an empty stored URL keeps the default', () => {
      const { pane } = setup({ shell: webShell(), storage: { 'tq.testnet.datumGatewayWebsocket.url': '' } });
      expect(pane.webForm.controls.url.value).toBe('ws://127.0.0.1:23335/stratum');
    });

    it('without the gateway carried: only the "DATUM Gateway" card, still polling; the late probe brings the controls', async () => {
      const { el, q, draw, gatewayStatus, probe } = setup({ probe: NONE });
      expect(q('app-addon-missing-card')?.getAttribute('data-addon-missing')).toBe('DATUM Gateway');
      expect(el.children).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(POLL_MS);
      // One request from creation and one from the poll. The first is still unanswered here, so
      // the poll does not wait for it.
      expect(gatewayStatus).toHaveBeenCalledTimes(2);
      probe.set(GATEWAY_PRESENT);
      await draw();
      expect(q('app-addon-missing-card')).toBeNull();
      expect(q('app-process-card')).not.toBeNull();
    });

    it('the desktop branch: settings texts, the card without Browse or Height, the Listen field first in the action row', async () => {
      const { q, id, el, ready, buttons, gatewayStatus, pane, draw } = setup();
      // No path is known yet, so the first request sends an empty one and leaves the choice to the
      // main process.
      expect(gatewayStatus.mock.calls[0]![0]).toEqual({ chain: 'testnet', configPath: '' });
      // All three conditions are put into one answer so that a single drawing shows the port
      // warning, the count of other processes and a Kill button for pid 31337.
      await ready(idle({ portTaken: 'A pre-existing gateway process is already running.', foreignPids: [31337], otherCount: 1 }));
      expect(id('-port-taken')?.className).toBe('warn');
      expect(q('[data-hash-type-warning]')?.className).toBe('warn');
      expect(q('[data-hash-type-warning]')?.textContent).toBe(
        'Point this gateway at a Prime listener that serves the same hash type as the work it is building (Blake2b, SHA-256d, FP8, or Poseidon2).',
      );
      expect(q('.settings p.hint')?.textContent).toBe(
        'Default is solo. House Prime is opt-in. This app\u2019s miner still speaks Stratum only. Listen on this computer, or on this network so another machine on the LAN can connect.',
      );
      expect([id<HTMLInputElement>('-prime-host')!.placeholder, q('.settings mat-hint')?.textContent]).toEqual([HOUSE_HINTS.prime, `Empty means solo. ${HOUSE_HINTS.prime}`]);
      expect(HOUSE_HINTS.prime).toMatch(/:28916$/);
      expect([id('-identity-pubkey')?.textContent?.trim(), id('-identity-url')?.textContent?.trim()]).toEqual(['Public key', 'Keys URL']);
      expect(id('-prime-pub')).not.toBeNull();
      expect(id('-keys-url')).toBeNull();
      expect(q('app-process-card mat-card-title')?.textContent).toBe('DATUM Gateway');
      expect(q('.path-label')?.textContent).toBe('Config path');
      expect(id('-path')).not.toBeNull();
      expect([id('-browse'), id('-height')]).toEqual([null, null]);
      expect(id('-others')?.textContent).toBe('1 other datum_gateway process is running. Stop only affects the one this app started.');
      expect(q('.actions')!.firstElementChild!.tagName.toLowerCase()).toBe('app-listen-reach');
      expect(q('#testnet-gateway-listen')).not.toBeNull();
      expect(buttons()).toEqual(['Start', 'Kill 31337', 'Poll now']);
      // Public key is the initial kind. Changing it swaps one input for the other, so the test
      // looks for the new element and for the absence of the old.
      pane.deskForm.controls.primeIdentity.setValue('url');
      await draw();
      expect([id('-prime-pub'), id<HTMLInputElement>('-keys-url')?.placeholder]).toEqual([null, 'https://pool.example/.well-known/prime-keys.json']);
      expect(id('-fetch-keys')?.textContent?.trim()).toBe('Fetch keys');
      expect(el.querySelector('.err')).toBeNull();
    });
  });

  describe('storage', () => {
    // A stored value is accepted only if it is a known one; "bogus" falls back to "computer" just
    // as a missing key does.
    it.each<[string, string | undefined, string]>([
      ['nothing stored', undefined, 'computer'],
      ['"network"', 'network', 'network'],
      ['"computer"', 'computer', 'computer'],
      ['"bogus"', 'bogus', 'computer'],
    ])('stored listen %s: the field shows %s, nothing is written until it changes', async (_name, stored, shown) => {
      const { pane, ready, written } = setup({ storage: stored === undefined ? {} : { 'tq.testnet.gateway.listen': stored } });
      await ready();
      // Lets a poll go by as well, so that neither loading nor polling turns the default into a
      // stored choice.
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect([pane.deskForm.controls.listenReach.value, written()]).toEqual([shown, []]);
      pane.deskForm.controls.listenReach.setValue('network');
      // There is no draw() in between: the write happens as the control changes, not at the next
      // drawing.
      expect(written()).toEqual(['tq.testnet.gateway.listen=network']);
    });

    it('the Prime fields and the Config path are never stored', async () => {
      const { pane, ready, written } = setup();
      await ready();
      // Changes every settings control except the listen field, whose changes are stored.
      pane.deskForm.patchValue({ poolHost: 'h:1', primeIdentity: 'url', poolPubkey: 'p', keysUrl: URL_A });
      pane.onPath('/x');
      expect(written()).toEqual([]);
    });
  });

  describe('start', () => {
    // Undefined keys mean that no fetch may happen, and undefined sent means that no start may
    // reach the host. With toast set, the error line must also go to MiningService.warn.
    type Case = [name: string, form: Record<string, string>, keys: PrimeKeysResult | undefined, sent: Partial<GatewayOptions> | undefined, line: string, toast: boolean];
    // The host is trimmed first and decides the rest: "  " becomes empty, so the start is solo and
    // the junk key "zz" is neither checked nor sent. With a host present the identity must come to
    // 128 hex digits after trimming, and IDENTITY.slice(1) leaves 127, which is refused before
    // anything is sent.
    it.each<Case>([
      ['a blank host with junk fields starts solo', { poolHost: '  ', primeIdentity: 'url', poolPubkey: 'zz', keysUrl: 'http://junk' }, undefined, { poolHost: '', poolPubkey: '' }, '', false],
      ['a padded upper-case identity is sent trimmed and lower-cased', { poolHost: ' h:28916 ', poolPubkey: `  ${IDENTITY.toUpperCase()}\n` }, undefined, { poolHost: 'h:28916', poolPubkey: IDENTITY }, '', false],
      ['127 digits', { poolHost: 'h:28916', poolPubkey: IDENTITY.slice(1) }, undefined, undefined, IDENTITY_INVALID, true],
      ['"url" with an empty URL', { poolHost: 'h:28916', primeIdentity: 'url', keysUrl: '  ' }, undefined, undefined, KEYS_URL_EMPTY, false],
      ['"url" refused by the main process', { poolHost: 'h:28916', primeIdentity: 'url', keysUrl: 'http://pool.example/k' }, { ok: false, error: 'keys URL must be https' }, undefined, 'keys URL must be https', false],
      ['"url" with a document', { poolHost: 'h:28916', primeIdentity: 'url', keysUrl: ` ${URL_A} ` }, KEYS_DOC, { poolHost: 'h:28916', poolPubkey: IDENTITY }, '', false],
    ])('%s', async (_name, form, keys, sent, line, toast) => {
      const s = setup();
      await s.ready();
      s.pane.deskForm.patchValue(form);
      // Taken with getRawValue because the form is disabled during a start, and Angular leaves
      // disabled controls out of a group's plain value.
      const typed = s.pane.deskForm.getRawValue();
      // Not awaited here: the promise stays open while the key fetch, the start and the refresh
      // wait for the answers given below.
      const done = s.pane.start();
      await s.draw();
      if (keys) {
        // The fetch gets the trimmed URL; the spaces around URL_A in the last case must not reach
        // the main process.
        expect(s.fetchPrimeKeys.mock.calls).toEqual([[form['keysUrl']!.trim()]]);
        s.fetchPrimeKeys.answer(keys);
        await s.draw();
      } else {
        expect(s.fetchPrimeKeys).not.toHaveBeenCalled();
      }
      if (sent) {
        // The path is the one adopted from ready(), and "computer" is the listen default. The
        // case's own fields are laid over these.
        expect(s.gatewayStart.mock.calls).toEqual([[{ chain: 'testnet', configPath: DEFAULT_PATH, listenReach: 'computer', ...sent }]]);
        expect(s.buttons()).toEqual(['Starting (disabled)', 'Poll now']);
        s.gatewayStart.answer({ ok: true });
        await s.draw();
        // A start that was sent is followed by a status refresh, and its answer is what lets done
        // settle.
        s.gatewayStatus.answer(spawned());
      }
      await done;
      await s.draw();
      if (!sent) {
        expect(s.gatewayStart).not.toHaveBeenCalled();
        // A start refused before it is sent asks for no refresh, so the request made at creation
        // is still the only one.
        expect(s.gatewayStatus).toHaveBeenCalledTimes(1);
        expect(s.buttons()).toEqual(['Start', 'Poll now']);
      }
      expect(s.errLine()).toBe(line === '' ? null : line);
      expect(s.warn.mock.calls).toEqual(toast ? [[line]] : []);
      // Trimming and lower-casing apply to what is sent. The fields keep the user's text,
      // including spaces and capitals.
      expect(s.pane.deskForm.getRawValue()).toEqual(typed);
      expect(s.pane.phase()).toBe('idle');
    });

    // Covers the sources of the error text: the main process's own words, a fallback when it gives
    // none, the message of a rejected promise, and a fixed text when the host has no start method.
    it.each<[string, Partial<HasherHost> | undefined, ActionResult | Error | undefined, string]>([
      ['refused by the main process', undefined, { ok: false, error: 'no cookie at /home/miner/.tessaline/testnet3/.cookie (set Node data directory)' }, 'no cookie at /home/miner/.tessaline/testnet3/.cookie (set Node data directory)'],
      ['ok false without text', undefined, { ok: false } as ActionResult, 'start failed'],
      ['a rejected request', undefined, new Error('bridge gone'), 'bridge gone'],
      ['no gateway start on the host', { gatewayStart: undefined }, undefined, 'Gateway start is desktop only.'],
    ])('a start %s shows its line and returns to Start after its refresh', async (_name, host, answer, line) => {
      const s = setup(host ? { host } : {});
      await s.ready();
      const done = s.pane.start();
      await s.draw();
      // With the method missing there is nothing pending to settle, so that case passes through
      // both branches untouched.
      if (answer instanceof Error) s.gatewayStart.fail(answer);
      else if (answer) s.gatewayStart.answer(answer);
      await s.draw();
      // These failures are followed by a refresh, unlike an identity refused inside the pane. Its
      // idle answer must leave the error line in place.
      s.gatewayStatus.answer(idle());
      await done;
      await s.draw();
      expect(s.errLine()).toBe(line);
      expect(s.buttons()).toEqual(['Start', 'Poll now']);
      expect(s.warn).not.toHaveBeenCalled();
    });

    it('after a refused start the settings form stays disabled until the next poll, while the card path stays enabled', async () => {
      const { pane, ready, draw, gatewayStart, gatewayStatus, id, q } = setup();
      await ready();
      const done = pane.start();
      await draw();
      gatewayStart.answer({ ok: false, error: 'datum_gateway addon was not included in this build' });
      await draw();
      gatewayStatus.answer(idle());
      await done;
      await draw();
      expect(pane.deskForm.disabled).toBe(true);
      expect(id<HTMLInputElement>('-prime-host')!.disabled).toBe(true);
      expect(q('#testnet-gateway-identity-pubkey input')?.hasAttribute('disabled')).toBe(true);
      expect(q('#testnet-gateway-listen')?.getAttribute('aria-disabled')).toBe('true');
      // The path field and Start belong to the process card and do not follow the form's disabled
      // state, so another path can be tried at once.
      expect(id<HTMLInputElement>('-path')!.disabled).toBe(false);
      expect(id<HTMLButtonElement>('-start')!.disabled).toBe(false);
      // The refresh answered inside start() did not unlock the form; the answer to the next
      // regular poll does.
      await vi.advanceTimersByTimeAsync(POLL_MS);
      gatewayStatus.answer(idle());
      await draw();
      expect(pane.deskForm.enabled).toBe(true);
      expect(id<HTMLInputElement>('-prime-host')!.disabled).toBe(false);
    });

    it('Fetch keys shows the key, never disabled; a start with the same URL fetches it again', async () => {
      const { pane, ready, draw, id, fetchPrimeKeys, gatewayStart, gatewayStatus, errLine } = setup();
      // A running gateway locks the settings. Setting values from code still works on disabled
      // controls, which is how the next line fills them.
      await ready(spawned());
      pane.deskForm.patchValue({ poolHost: 'h:28916', primeIdentity: 'url', keysUrl: URL_A });
      await draw();
      // Busy: the settings are locked, the button is not.
      expect(pane.deskForm.disabled).toBe(true);
      expect(id<HTMLButtonElement>('-fetch-keys')!.disabled).toBe(false);
      id('-fetch-keys')!.click();
      // The capitals in ED check that fetched keys are lower-cased like typed ones before they are
      // joined and shown.
      fetchPrimeKeys.answer({ ok: true, text: JSON.stringify({ ed25519: ED.toUpperCase(), x25519: X }) });
      await draw();
      expect(id('-fetched-key')?.textContent).toBe(IDENTITY);
      expect(id('-fetched-key')?.classList.contains('mono')).toBe(true);
      // Fetching is for display: it neither fills the public key field nor starts anything.
      expect([pane.deskForm.controls.poolPubkey.value, gatewayStart.mock.calls.length]).toEqual(['', 0]);
      // A failed second fetch empties the shown key at once.
      id('-fetch-keys')!.click();
      await draw();
      // Checked before the second answer is given, so a key from the earlier fetch cannot stay
      // beside a pending or failed one.
      expect(id('-fetched-key')).toBeNull();
      fetchPrimeKeys.answer({ ok: false, error: 'keys URL HTTP 404' });
      await draw();
      expect([id('-fetched-key'), errLine()]).toEqual([null, 'keys URL HTTP 404']);

      // The gateway has to be seen idle before a start can be tried, so one poll is answered with
      // an idle status.
      await vi.advanceTimersByTimeAsync(POLL_MS);
      gatewayStatus.answer(idle());
      await draw();
      const done = pane.start();
      await draw();
      // The old "keys URL HTTP 404" line goes away as the new start begins, before its own fetch
      // has been answered.
      expect(errLine()).toBeNull();
      // Two clicks and one start make three fetches of the same URL. The start does not reuse a
      // key that was fetched for display.
      expect(fetchPrimeKeys.mock.calls).toEqual([[URL_A], [URL_A], [URL_A]]);
      fetchPrimeKeys.answer(KEYS_DOC);
      await draw();
      expect(gatewayStart.mock.calls[0]![0].poolPubkey).toBe(IDENTITY);
      gatewayStart.answer({ ok: true });
      await draw();
      gatewayStatus.answer(spawned());
      await done;
    });

    it('a second Start while the first one fetches its keys sends one start', async () => {
      const { pane, ready, draw, fetchPrimeKeys, gatewayStart } = setup();
      await ready();
      pane.deskForm.patchValue({ poolHost: 'h:28916', primeIdentity: 'url', keysUrl: URL_A });
      // Both calls run in the same turn, before any drawing could disable the button, so the pane
      // itself must refuse the second. The promises are left alone because the start is never
      // answered in this test.
      void pane.start();
      void pane.start();
      await draw();
      expect(fetchPrimeKeys).toHaveBeenCalledTimes(1);
      fetchPrimeKeys.answer(KEYS_DOC);
      await draw();
      // Tries again in the later stage, with the keys in and the start request pending. The guard
      // must cover both waits.
      void pane.start();
      await draw();
      expect([fetchPrimeKeys.mock.calls.length, gatewayStart.mock.calls.length]).toEqual([1, 1]);
    });
  });

  describe('the Config path', () => {
    it('adopted from the first idle answer, raw for status, trimmed for a start, kept while typed, replaced after a start', async () => {
      const { pane, ready, draw, id, gatewayStatus, gatewayStart } = setup();
      await ready();
      const field = id<HTMLInputElement>('-path')!;
      expect(field.value).toBe(DEFAULT_PATH);
      // The spaces tell the two uses apart: status requests get the text as typed, while a start
      // gets it trimmed.
      field.value = '  /srv/gw.json ';
      field.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(gatewayStatus.mock.calls[1]![0]).toEqual({ chain: 'testnet', configPath: '  /srv/gw.json ' });
      // The answer carries a different path, as the main process would report it. While the field
      // counts as typed, that answer must not replace the text under the user's cursor.
      gatewayStatus.answer(idle({ configPath: '/srv/gw.json' }));
      await draw();
      expect(pane.configPath()).toBe('  /srv/gw.json ');

      const done = pane.start();
      await draw();
      expect(gatewayStart.mock.calls[0]![0].configPath).toBe('/srv/gw.json');
      gatewayStart.answer({ ok: false, error: 'config path is not a gateway configuration' });
      await draw();
      gatewayStatus.answer(idle({ configPath: '/srv/gw.json' }));
      await done;
      await draw();
      // A start ends the typed state even when it is refused, so the refresh may now put its own
      // path in the field.
      expect(field.value).toBe('/srv/gw.json');
      // Typed no more: the next idle answer puts the main process's path.
      await vi.advanceTimersByTimeAsync(POLL_MS);
      gatewayStatus.answer(idle());
      await draw();
      expect(field.value).toBe(DEFAULT_PATH);
    });

    it('an emptied path is sent empty with a start; a running gateway locks the field with its path', async () => {
      const { pane, ready, draw, id, gatewayStatus, gatewayStart } = setup();
      await ready();
      // An emptied field counts as typed. The start sends the empty path and does not fall back to
      // the DEFAULT_PATH adopted earlier.
      pane.onPath('');
      const done = pane.start();
      await draw();
      expect(gatewayStart.mock.calls[0]![0].configPath).toBe('');
      gatewayStart.answer({ ok: true });
      await draw();
      gatewayStatus.answer(spawned({ configPath: '/run/gw.json' }));
      await done;
      await draw();
      // Once the gateway runs, the field shows the path it was started with, whatever was typed
      // before.
      expect(id<HTMLInputElement>('-path')!.value).toBe('/run/gw.json');
      expect(id<HTMLInputElement>('-path')!.disabled).toBe(true);
      expect(id('-session')?.textContent).toBe('spawned');
    });
  });

  describe('stop and kill', () => {
    it('Stop while none runs shows "not a spawned gateway"', async () => {
      const { pane, ready, draw, gatewayStop, gatewayStatus, buttons, errLine } = setup();
      // The pane believes that a gateway is running, so Stop is offered; the main process then
      // answers that it has none to stop.
      await ready(spawned());
      expect(buttons()).toEqual(['Stop', 'Poll now']);
      const done = pane.stop();
      await draw();
      expect(buttons()).toEqual(['Stopping (disabled)', 'Poll now']);
      gatewayStop.answer({ ok: false, error: 'not a spawned gateway' });
      await draw();
      // The refresh corrects the session to idle and brings back Start, while the error line stays
      // to explain what happened.
      gatewayStatus.answer(idle());
      await done;
      await draw();
      expect([errLine(), buttons()]).toEqual(['not a spawned gateway', ['Start', 'Poll now']]);
    });

    it('a Kill for a process that has gone shows "not a listed daemon pid", then refreshes', async () => {
      const { ready, draw, q, gatewayKillForeign, gatewayStatus, errLine, pane } = setup();
      await ready(idle({ foreignPids: [31337], otherCount: 1 }));
      q<HTMLButtonElement>('#testnet-gateway-kill-31337')!.click();
      // Checked straight after the click with no drawing in between: the button's pid is sent at
      // once, as a number.
      expect(gatewayKillForeign.mock.calls).toEqual([[31337]]);
      gatewayKillForeign.answer({ ok: false, error: 'not a listed daemon pid' });
      await draw();
      expect(errLine()).toBe('not a listed daemon pid');
      // The request from creation plus the refresh. A failed kill still refreshes, since the list
      // of pids it was based on is out of date.
      expect(gatewayStatus).toHaveBeenCalledTimes(2);
      // The refresh is still unanswered at this point, so the pane does not stay busy waiting for
      // it.
      expect(pane.phase()).toBe('idle');
    });
  });

  describe('status answers', () => {
    it('a rejected request keeps the last status and warns in the developer log', async () => {
      // The spy has an empty body to keep the expected warning out of the test output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { ready, draw, gatewayStatus, id } = setup();
      await ready(spawned());
      await vi.advanceTimersByTimeAsync(POLL_MS);
      const failure = new Error('bridge gone');
      gatewayStatus.fail(failure);
      await draw();
      // The values come from the answer before the failure; one lost poll must not make a running
      // gateway look stopped.
      expect([id('-session')?.textContent, id('-pid')?.textContent]).toEqual(['spawned', '4242']);
      expect(warn).toHaveBeenCalledWith('gateway status failed', failure);
    });

    it('a partial answer keeps the empty values of what it lacks; the log tail is text', async () => {
      const { ready, id } = setup();
      // Leaves out most fields and gives ports as a string, so drawing must cope with both a
      // missing and a wrongly typed field.
      await ready({ session: 'idle', logTail: '<b>line</b>', ports: 'none' } as unknown as GatewayStatus);
      // The missing pid is drawn as a dash. The log element having no children shows that "<b>"
      // was inserted as text and not parsed as markup.
      expect([id('-session')?.textContent, id('-pid')?.textContent, id('-log')?.textContent, id('-log')?.children.length]).toEqual(['idle', '—', '<b>line</b>', 0]);
    });

    it('makes no call after it is destroyed', async () => {
      const { fixture, gatewayStatus } = setup();
      // The first request is settled before the pane is destroyed, so any further call could only
      // come from a timer that kept running.
      gatewayStatus.answer(idle());
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(POLL_MS * 3);
      expect(gatewayStatus).toHaveBeenCalledTimes(1);
    });
  });

  describe('Prime pins', () => {
    // Each case gives a pin and the form it must leave. A keys URL empties the old public key, and
    // an identity empties the old URL, so the two are never both set by a pin. With neither, the
    // "old" values and the chosen kind stay and only the host changes.
    it.each<[string, PrimePin, Record<string, string>]>([
      ['both fields: the keys URL wins', { hostPort: 'p.example:28916', keysUrl: URL_A, identityPubkey: IDENTITY }, { poolHost: 'p.example:28916', primeIdentity: 'url', keysUrl: URL_A, poolPubkey: '' }],
      ['identity only', { hostPort: 'p.example:28916', identityPubkey: IDENTITY }, { poolHost: 'p.example:28916', primeIdentity: 'pubkey', keysUrl: '', poolPubkey: IDENTITY }],
      ['neither: only the host', { hostPort: 'p.example:28916' }, { poolHost: 'p.example:28916', primeIdentity: 'url', keysUrl: 'https://old/k', poolPubkey: 'old' }],
    ])('%s, taken once and cleared, even into a locked form', async (_name, pin, fields) => {
      const { pane, pins, ready, draw, id } = setup();
      await ready(spawned());
      // Old values are planted so that the test can tell a field the pin emptied from one it left
      // alone.
      pane.deskForm.patchValue({ primeIdentity: 'url', keysUrl: 'https://old/k', poolPubkey: 'old' });
      // A key on display belongs to the previous settings, so taking any of these pins must clear
      // it, even the one that changes only the host.
      pane.fetchedKey.set(IDENTITY);
      expect(pane.deskForm.disabled).toBe(true);
      pins.offer(pin);
      await draw();
      // The listen field is dropped because a pin does not concern it. The raw value is needed
      // since the form is disabled here.
      const { listenReach: _l, ...values } = pane.deskForm.getRawValue();
      expect(values).toEqual(fields);
      // The pin is undefined after it is taken, so a later pane would not apply it again.
      // identityKind must follow the control, as it decides which input is drawn.
      expect([pins.pin(), pane.fetchedKey(), pane.identityKind()]).toEqual([undefined, '', fields['primeIdentity']]);
      expect(id(fields['primeIdentity'] === 'url' ? '-keys-url' : '-prime-pub')).not.toBeNull();
    });

    it('a pin offered before any pane is taken by the next one', async () => {
      const { pane, pins, draw } = setup({ pin: { hostPort: 'early:28916', identityPubkey: IDENTITY } });
      // No status is answered first: a waiting pin is taken without knowing the state of the
      // gateway.
      await draw();
      expect([pane.deskForm.controls.poolHost.value, pane.deskForm.controls.poolPubkey.value, pins.pin()]).toEqual(['early:28916', IDENTITY, undefined]);
    });

    it('a web shell leaves the pin offered', async () => {
      const pin = { hostPort: 'early:28916', keysUrl: URL_A };
      const { pane, pins, draw } = setup({ shell: webShell(), pin });
      await draw();
      // The web branch has no Prime settings to fill, so the pin stays on offer and the unused
      // form keeps its empty host.
      expect([pane.deskForm.controls.poolHost.value, pins.pin()]).toEqual(['', pin]);
    });
  });
});
