/*
 * Tests the header rule on its own, then the pane around it with a stubbed fetch and fake timers.
 * A pane test opens the pane, which sends the probe, then settles or times out the held request,
 * lets the promises run and looks at the DOM. Fetcher and fixture are rebuilt for each test, and
 * the pending timer count shows whether the probe cleaned up after itself.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZAVOD_URL } from '../../../../../../main-process/build-config';
import { APP_ORIGIN } from '../../../../../../main-process/shell/app-origin';
import { zavodAllowsIframe } from './zavod-frame';
import { ZAVOD_PROBE_MS, ZavodPane } from './zavod-pane';

describe('zavodAllowsIframe', () => {
  // A blank header counts as absent because the rule trims it: the row of blanks gives true, while
  // DENY gives false. For the policy only the presence of frame-ancestors matters, in any case and
  // whatever sources it names.
  it.each([
    ['no headers', null, null, true],
    ['same origin only', 'SAMEORIGIN', null, false],
    ['deny', 'DENY', null, false],
    ['an X-Frame-Options of blanks', '  \t ', null, true],
    ['frame-ancestors in capitals', null, "FRAME-ANCESTORS 'none'", false],
    ['frame-ancestors among other directives', null, "default-src 'self'; frame-ancestors https://a.example", false],
    ['a policy without frame-ancestors', null, 'default-src *', true],
    ['an empty policy', '', '', true],
  ])('%s', (_name, xfo, csp, allowed) => {
    expect(zavodAllowsIframe(xfo, csp)).toBe(allowed);
  });
});

describe('the Zavod address', () => {
  it("is an https origin, never the app's own (a same-origin frame could lift its sandbox)", () => {
    const url = new URL(ZAVOD_URL);
    expect(url.protocol).toBe('https:');
    expect(url.origin).not.toBe(new URL(APP_ORIGIN).origin);
  });
});

/** A fetch whose answer the test settles; it rejects as the browser does when aborted. */
function heldFetch() {
  // Assigned only when fetch is called, so answer and fail may be used only after the pane has
  // been opened.
  let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Promise((resolve, reject) => {
      settle = { resolve, reject };
      // The promise keeps its first outcome, so after an abort a later answer has no effect, just
      // as with a real request.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
  // Headers is the real class, so the pane's lower-case lookups find names written in capitals
  // here. A failed request rejects with a TypeError, as a browser's fetch does.
  return { fn, calls, answer: (headers: Record<string, string>) => settle.resolve({ ok: true, status: 200, headers: new Headers(headers) }), fail: () => settle.reject(new TypeError('Failed to fetch')) };
}

describe('ZavodPane', () => {
  let fetcher: ReturnType<typeof heldFetch>;
  let fixture: ComponentFixture<ZavodPane> | undefined;

  beforeEach(() => {
    // Only the two timer functions the probe uses are faked; everything else keeps running on real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fetcher = heldFetch();
    vi.stubGlobal('fetch', fetcher.fn);
  });
  afterEach(() => {
    // Destroying comes first, while fetch and the timers are still the fakes the pane started
    // with.
    fixture?.destroy();
    fixture = undefined;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The first detectChanges runs ngOnInit, and the probe calls fetch before its first await, so
  // the request is already recorded when this returns.
  function open(): HTMLElement {
    fixture = TestBed.createComponent(ZavodPane);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Advancing by 0 ms lets the pending promise callbacks run without bringing the 800 ms abort
  // nearer. The second detectChanges then draws the changed signal.
  async function settled(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    fixture!.detectChanges();
  }

  it('probes the site once with a cross-origin HEAD request', () => {
    open();
    expect(fetcher.calls).toHaveLength(1);
    expect(fetcher.calls[0]).toMatchObject({ url: ZAVOD_URL, init: { method: 'HEAD', mode: 'cors' } });
  });

  // The request is still unanswered here, which shows that the frame appears at once and does not
  // wait for the probe.
  it('frames the site, sandboxed and titled, with the note and the link below', () => {
    const root = open();
    const frame = root.querySelector('iframe')!;
    expect(frame.getAttribute('title')).toBe('Zavod');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-popups allow-forms');
    expect(frame.getAttribute('src')).toBe(ZAVOD_URL);
    expect(root.querySelector('.zavod-note')?.textContent).toBe('Zavod has no wallet bridge. Keys and phrases stay in this mill.');
    const link = root.querySelector<HTMLAnchorElement>('a.zavod-open-window')!;
    expect(link.textContent?.trim()).toBe('Open Zavod in a new window');
    expect(root.querySelector('mat-card')).toBeNull();
  });

  it.each([
    ['X-Frame-Options SAMEORIGIN', { 'X-Frame-Options': 'SAMEORIGIN' }, false],
    ['frame-ancestors in capitals', { 'Content-Security-Policy': "FRAME-ANCESTORS 'none'" }, false],
    ['an X-Frame-Options of blanks', { 'X-Frame-Options': '   ' }, true],
    ['no framing headers', {}, true],
  ])('an answer with %s: framed %s', async (_name, headers, framed) => {
    const root = open();
    fetcher.answer(headers);
    await settled();
    expect(fixture!.componentInstance.framed()).toBe(framed);
    expect(root.querySelector('iframe') !== null).toBe(framed);
    // The timer must be gone after an answer too; left running, it would abort a request that is
    // already over.
    expect(vi.getTimerCount()).toBe(0);
    if (!framed) {
      const card = root.querySelector('mat-card')!;
      expect(card.querySelector('mat-card-title')?.textContent).toBe('Zavod');
      expect(card.querySelector('p')?.textContent).toBe('This build could not show Zavod in a frame.');
      expect(card.querySelector('a')?.textContent?.trim()).toBe('Open Zavod');
    }
  });

  it('keeps the frame when the request fails, and clears the timer', async () => {
    const root = open();
    fetcher.fail();
    await settled();
    expect(root.querySelector('iframe')).not.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it(`aborts after ${ZAVOD_PROBE_MS} ms without an answer and keeps the frame`, async () => {
    const root = open();
    const signal = fetcher.calls[0]!.init.signal!;
    // One millisecond short of the limit, at 799 ms, the request must still be alive; the next
    // step reaches 800 ms and aborts it.
    await vi.advanceTimersByTimeAsync(ZAVOD_PROBE_MS - 1);
    expect(signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal.aborted).toBe(true);
    // A late forbidding answer no longer counts: the request is over.
    fetcher.answer({ 'X-Frame-Options': 'DENY' });
    await settled();
    expect(root.querySelector('iframe')).not.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Leaving the tab must not leave a request or a timer behind. The abort rejects the held fetch,
  // and the probe's finally block then clears the timer.
  it('aborts the probe when the pane is destroyed', async () => {
    open();
    const signal = fetcher.calls[0]!.init.signal!;
    fixture!.destroy();
    fixture = undefined;
    expect(signal.aborted).toBe(true);
    // The signal flips synchronously on destroy, but the timer is cleared only once the rejection
    // has travelled through the probe, hence this wait before counting.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the card', { 'X-Frame-Options': 'DENY' }],
    ['the frame', {}],
  ])('with %s, every link opens a new window without an opener', async (_name, headers) => {
    const root = open();
    fetcher.answer(headers);
    await settled();
    const links = [...root.querySelectorAll<HTMLAnchorElement>('a')];
    // Without this check the loop below would pass on a page with no links at all.
    expect(links.length).toBeGreaterThan(0);
    for (const a of links) {
      expect(a.getAttribute('href')).toBe(ZAVOD_URL);
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });
});
