/*
 * Checks what the process card draws for given inputs and what it emits when used. A mount helper
 * creates the card, sets the inputs, records the outputs and hands back lookups into the rendered
 * DOM. One case draws nearly everything at once to fix texts, ids and block order; a table then
 * varies a few inputs at a time. The last cases type, click, and place the card inside a real
 * form.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { ProcessCard, dash } from './process-card';

/**
 * Laid under each case's own inputs, so a case names only what it changes. The prefix is repeated
 * in the lookups of mount and in the expected ids, so they must change together.
 */
const REQUIRED = { idPrefix: 'testnet-node', title: 'Local node', pathLabel: 'Node data directory', otherNoun: 'tessalined' };

function mount(inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(ProcessCard);
  // The case's inputs are spread last and win over the shared ones. They are set before the first
  // detectChanges, so the first render already sees them.
  for (const [name, value] of Object.entries({ ...REQUIRED, ...inputs })) fixture.componentRef.setInput(name, value);
  // Emissions land here in order as name and value, which lets a case compare the whole history,
  // including that nothing was emitted.
  const outputs: [string, unknown][] = [];
  const card = fixture.componentInstance;
  for (const name of ['poll', 'start', 'stop', 'kill', 'browse', 'pathChange'] as const) {
    // The cast gives outputs with different payloads one signature, so a single loop can subscribe
    // to them.
    (card[name] as { subscribe(fn: (v: unknown) => void): unknown }).subscribe((v) => outputs.push([name, v]));
  }
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const byId = (suffix: string) => el.querySelector(`#testnet-node${suffix}`) as HTMLElement | null;
  // Null means the element is not drawn; an empty text would mean it is drawn without content.
  const text = (suffix: string) => byId(suffix)?.textContent?.trim() ?? null;
  // Queried afresh at each call and limited to the actions block, so Browse, which sits outside
  // it, is not listed.
  const buttons = () => [...el.querySelectorAll('.actions button')].map((b) => b.textContent?.trim());
  return { fixture, el, byId, text, buttons, outputs };
}

describe('dash', () => {
  // 0 must show as "0": only null, undefined and the empty text count as missing, so a plain
  // truthiness test would break this.
  it.each([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    [0, '0'],
    ['12.5%', '12.5%'],
    [777, '777'],
  ])('%j gives %j', (value, shown) => expect(dash(value)).toBe(shown));
});

describe('ProcessCard', () => {
  it('draws the blocks in order with their texts and ids', () => {
    const { el, text, buttons } = mount({
      showStart: true,
      showStop: true,
      showKill: true,
      killPids: [777, 778],
      showBrowse: true,
      path: '/d',
      command: 'tessalined -testnet',
      pid: 42,
      cpu: '1.5%',
      rss: '20.0 MiB',
      otherCount: 2,
      ports: [{ label: 'RPC', port: 35332 }, { label: 'P2P', port: 35333 }],
      logTail: 'a\nb',
      lastError: 'Could not start node (exit 1)',
      session: 'spawned',
      height: 12,
    });
    expect(el.querySelector('mat-card-title')?.textContent?.trim()).toBe('Local node');
    const terms = [...el.querySelectorAll('dt')].map((d) => d.textContent?.trim());
    const values = [...el.querySelectorAll('dd')].map((d) => d.textContent?.trim());
    expect(terms).toEqual(['Session', 'Height', 'PID', 'CPU', 'Memory', 'Ports']);
    // The sixth value is left out because it holds the list of ports, checked one by one on the
    // next line.
    expect(values.slice(0, 5)).toEqual(['spawned', '12', '42', '1.5%', '20.0 MiB']);
    expect([...el.querySelectorAll('.ports .port')].map((p) => p.textContent?.trim())).toEqual(['RPC 35332', 'P2P 35333']);
    expect(text('-others')).toBe('2 other tessalined processes are running. Stop only affects the one this app started.');
    const label = el.querySelector('label.path-label') as HTMLLabelElement;
    // The label must point at the id of the path field, or clicking it would not focus the field.
    expect([label.textContent?.trim(), label.htmlFor]).toEqual(['Node data directory', 'testnet-node-path']);
    const path = el.querySelector('#testnet-node-path') as HTMLInputElement;
    expect([path.value, path.type, path.getAttribute('autocomplete'), path.getAttribute('spellcheck')]).toEqual(['/d', 'text', 'off', 'false']);
    expect(text('-browse')).toBe('Browse');
    expect(text('-command')).toBe('tessalined -testnet');
    // Compared without trimming, so the line break between the log lines has to survive.
    expect(byTag(el, 'pre.log').textContent).toBe('a\nb');
    expect(el.querySelector('.err')?.textContent?.trim()).toBe('Could not start node (exit 1)');
    expect(buttons()).toEqual(['Start', 'Stop', 'Kill 777', 'Kill 778', 'Poll now']);
    // Each Kill id carries its pid, which keeps the ids unique when several processes are listed.
    expect([...el.querySelectorAll('.actions button')].map((b) => b.id)).toEqual([
      'testnet-node-start',
      'testnet-node-stop',
      'testnet-node-kill-777',
      'testnet-node-kill-778',
      'testnet-node-poll',
    ]);
    // Covers Browse too. A button without a type submits the form around it.
    expect([...el.querySelectorAll('button')].every((b) => b.type === 'button')).toBe(true);
    const hints = [...el.querySelectorAll('.hint')].map((h) => h.textContent?.trim());
    expect(hints).toContain('Locked while this process is running.');
    expect(hints.at(-1)).toBe('Poll now re-reads height, peers, and the process this app owns.');
    // Order of the blocks, top to bottom.
    const order = ['dl', '#testnet-node-others', 'label.path-label', '#testnet-node-path', '#testnet-node-command', '#testnet-node-log', '.err', '.actions'];
    // The assertion only quiets the type checker; a block that is not drawn is null here and makes
    // the loop below fail.
    const nodes = order.map((s) => el.querySelector(s)!);
    for (let i = 1; i < nodes.length; i++) {
      // The result is a bit mask, so the wanted bit is picked out with &. Comparing neighbours is
      // enough: if each block follows the one before it, the whole order holds.
      expect(nodes[i - 1]!.compareDocumentPosition(nodes[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  it.each<[string, Record<string, unknown>, (m: ReturnType<typeof mount>) => void]>([
    ['pid null, cpu and rss empty show dashes', { pid: null, cpu: '', rss: '' }, ({ el, text }) => {
      expect(text('-pid')).toBe('—');
      // Without a Height row the values run Session, PID, CPU, Memory, Ports, so indexes 2 and 3
      // are CPU and Memory.
      expect([...el.querySelectorAll('dd')].slice(2, 4).map((d) => d.textContent?.trim())).toEqual(['—', '—']);
    }],
    ['height 0 shows a Height row with 0', { height: 0 }, ({ text }) => expect(text('-height')).toBe('0')],
    ['height null shows no Height row', { height: null }, ({ el, byId }) => {
      // Null removes the row, unlike the height 0 of the case above, which is a real height and is
      // shown.
      expect(byId('-height')).toBeNull();
      expect([...el.querySelectorAll('dt')].map((d) => d.textContent?.trim())).not.toContain('Height');
    }],
    ['one other process', { otherCount: 1 }, ({ text }) => expect(text('-others')).toBe('1 other tessalined process is running. Stop only affects the one this app started.')],
    ['no other process: no line', { otherCount: 0 }, ({ byId }) => expect(byId('-others')).toBeNull()],
    ['showKill with no pids draws no Kill', { showKill: true, killPids: [] }, ({ buttons }) => expect(buttons()).toEqual(['Poll now'])],
    ['pids without showKill draw no Kill', { showKill: false, killPids: [1, 2] }, ({ buttons }) => expect(buttons()).toEqual(['Poll now'])],
    ['empty command, log and ports show dashes', { command: '', logTail: '', ports: [] }, ({ el, text }) => {
      expect([text('-command'), text('-log'), el.querySelector('.ports')?.textContent?.trim()]).toEqual(['—', '—', '—']);
    }],
    ['no Browse without showBrowse', { showBrowse: false }, ({ byId }) => expect(byId('-browse')).toBeNull()],
    ['pathDisabled disables the path and Browse only', { pathDisabled: true, showBrowse: true, showStart: true, showStop: true }, ({ el, byId }) => {
      expect((byId('-path') as HTMLInputElement).disabled).toBe(true);
      expect((byId('-browse') as HTMLButtonElement).disabled).toBe(true);
      // The three are Start, Stop and Poll now, which stay usable while the path is locked.
      expect([...el.querySelectorAll('.actions button')].map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false, false]);
    }],
    ['startDisabled shows a Start that cannot be pressed', { showStart: true, startDisabled: true, startLabel: 'Starting' }, ({ byId, outputs }) => {
      const start = byId('-start') as HTMLButtonElement;
      expect([start.textContent?.trim(), start.disabled]).toEqual(['Starting', true]);
      // A disabled button dispatches no click event, so nothing may reach the outputs.
      start.click();
      expect(outputs).toEqual([]);
    }],
    ['Poll now and its hint in every state', {}, ({ el, buttons }) => {
      expect(buttons()).toEqual(['Poll now']);
      // The + selector demands that the hint directly follows the actions block.
      expect(el.querySelector('.actions + .hint')?.textContent?.trim()).toBe('Poll now re-reads height, peers, and the process this app owns.');
    }],
  ])('%s', (_name, inputs, check) => check(mount(inputs)));

  it('typing one character emits it, and the field keeps showing what the pane gives', () => {
    const { fixture, byId, outputs } = mount({ path: '' });
    const input = byId('-path') as HTMLInputElement;
    input.value = 'x';
    // Setting the value from a script fires no event, so the typing has to be announced by hand.
    input.dispatchEvent(new Event('input'));
    expect(outputs).toEqual([['pathChange', 'x']]);
    // The pane owns the path: a new input value replaces the typed "x" in the field.
    fixture.componentRef.setInput('path', '/given');
    fixture.detectChanges();
    expect(input.value).toBe('/given');
  });

  it('each button emits its output', () => {
    const { byId, outputs } = mount({ showStart: true, showStop: true, showKill: true, killPids: [9], showBrowse: true });
    for (const s of ['-start', '-stop', '-kill-9', '-browse', '-poll']) byId(s)!.click();
    // Only kill carries a value, the pid as a number; the others emit undefined.
    expect(outputs).toEqual([['start', undefined], ['stop', undefined], ['kill', 9], ['browse', undefined], ['poll', undefined]]);
  });

  it('no button submits a surrounding form', () => {
    @Component({
      imports: [ProcessCard],
      template: `<form (submit)="submitted($event)"><app-process-card idPrefix="p" title="t" pathLabel="l" otherNoun="n" [showStart]="true" [showStop]="true" [showKill]="true" [killPids]="[3]" [showBrowse]="true" /></form>`,
    })
    class InForm {
      /**
       * Cancels the submit, so a failing case would be recorded here without the page trying to
       * navigate.
       */
      readonly submitted = vi.fn((e: Event) => e.preventDefault());
    }
    const fixture = TestBed.createComponent(InForm);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    for (const b of el.querySelectorAll('button')) b.click();
    // Start, Stop, one Kill, Browse and Poll now make five. Without this count the case would also
    // pass if no button were drawn.
    expect(el.querySelectorAll('button').length).toBe(5);
    expect(fixture.componentInstance.submitted).not.toHaveBeenCalled();
  });
});

function byTag(el: HTMLElement, selector: string): HTMLElement {
  // The cast hides a null, so a missing element fails where the caller reads from it.
  return el.querySelector(selector) as HTMLElement;
}
