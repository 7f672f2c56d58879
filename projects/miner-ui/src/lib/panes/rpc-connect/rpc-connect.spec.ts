/*
 * Tests the RPC form in two layers: first the mapping from a form group to the record a start
 * sends, then the rendered component over the same kind of group. The first layer needs no DOM. In
 * the second, mount puts a fake bridge on globalThis, creates the component and returns helpers
 * that type into fields, find elements and collect the group's change events. The bridge global
 * and TestBed are shared between tests, so both are cleared after each one.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFakeBridge, type FakeBridge } from '../../../../../../test/fixtures/fake-bridge';
import type { ChainId } from '../../model/chains';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { HASHER_HOST } from '../../services/hasher-host';
import { RpcConnect } from './rpc-connect';
import { rpcConnectGroup, rpcConnectValue, type RpcConnectGroup } from './rpc-connect-form';

const g = globalThis as { miner?: unknown };
afterEach(() => {
  // A mount with bridge null sets nothing and relies on the global being absent, so a bridge left
  // by an earlier test would enable Browse there.
  delete g.miner;
  TestBed.resetTestingModule();
});

describe('rpcConnectValue', () => {
  // Each table row calls this while the tests are being collected and gets a form of its own, so
  // one row's patch can't reach another.
  const group = (patch: (g: RpcConnectGroup) => void = () => {}) => {
    const form = rpcConnectGroup(35332);
    patch(form);
    return form;
  };
  it.each([
    ['a fresh group', group(), { host: '127.0.0.1', port: 35332, auth: { kind: 'cookie', datadir: '' } }],
    [
      'userpass with an empty password; the typed data directory stays out',
      group((f) => {
        f.controls.cookie.controls.datadir.setValue('/srv/node');
        f.controls.authKind.setValue('userpass');
        // The blanks around the name must reach the record, since the mapping does not trim.
        f.controls.userpass.controls.user.setValue(' alice ');
      }),
      { host: '127.0.0.1', port: 35332, auth: { kind: 'userpass', user: ' alice ', password: '' } },
    ],
    [
      'raw values, untrimmed; an unknown auth kind reads as cookie',
      group((f) => {
        // 'kerberos' is not 'userpass', so rpcRecordOf falls to its cookie branch and drops u and
        // p although both are filled in.
        f.patchValue({ host: ' node.lan ', authKind: 'kerberos', cookie: { datadir: ' /d/ ' }, userpass: { user: 'u', password: 'p' } });
      }),
      { host: ' node.lan ', port: 35332, auth: { kind: 'cookie', datadir: ' /d/ ' } },
    ],
    ['a port of 0 goes in unchanged', group((f) => f.controls.port.setValue(0)), { host: '127.0.0.1', port: 0, auth: { kind: 'cookie', datadir: '' } }],
    [
      'an emptied port field gives no number',
      group((f) => f.controls.port.setValue(null as unknown as number)),
      { host: '127.0.0.1', port: null, auth: { kind: 'cookie', datadir: '' } },
    ],
    [
      'disabled controls count',
      group((f) => {
        f.controls.host.setValue('h');
        // getRawValue includes disabled controls, so the host 'h' still reaches the record.
        f.disable();
      }),
      { host: 'h', port: 35332, auth: { kind: 'cookie', datadir: '' } },
    ],
  ])('%s', (_what, form, want) => {
    // toEqual fails on an extra key with a value, so this also proves that the branch not chosen
    // stays out of auth.
    expect(rpcConnectValue(form)).toEqual(want);
  });

  // This rests on the nonNullable controls: reset takes them back to their constructor value, so
  // port 1 becomes 35332 again. Without that option they would become null.
  it('a reset returns every control to its first value', () => {
    const form = group((f) => f.patchValue({ host: 'x', port: 1, authKind: 'userpass', userpass: { user: 'u', password: 'p' } }));
    form.reset();
    expect(form.getRawValue()).toEqual({ host: '127.0.0.1', port: 35332, authKind: 'cookie', cookie: { datadir: '' }, userpass: { user: '', password: '' } });
  });
});

async function mount(options: { chain?: ChainId; bridge?: FakeBridge | null } = {}) {
  // Undefined means the default fake and null means no bridge at all; a ?? here would turn null
  // into a fake.
  const fake = options.bridge === undefined ? makeFakeBridge() : options.bridge;
  if (fake) g.miner = fake.bridge;
  TestBed.configureTestingModule({ providers: [{ provide: HASHER_HOST, useClass: DesktopHasherHost }] });
  const fixture: ComponentFixture<RpcConnect> = TestBed.createComponent(RpcConnect);
  const form = rpcConnectGroup(35332);
  // The inputs are required and throw when read unset, so all three are set before the first
  // render, where the component's effect reads the form.
  fixture.componentRef.setInput('form', form);
  fixture.componentRef.setInput('idPrefix', 'testnet');
  fixture.componentRef.setInput('chain', options.chain ?? 'testnet');
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const el = <T extends HTMLElement>(sel: string) => root.querySelector(sel) as T | null;
  const changes: unknown[] = [];
  // Subscribed after the first render, so the list holds only later emissions; sets made with
  // emitEvent false do not appear in it.
  form.valueChanges.subscribe((v) => changes.push(v));
  const stable = () => fixture.whenStable();
  const type = async (sel: string, text: string) => {
    const input = el<HTMLInputElement>(sel)!;
    input.value = text;
    // Assigning value from script fires no event; this event is what carries the text into the
    // control.
    input.dispatchEvent(new Event('input'));
    await stable();
  };
  const browse = () => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Browse') as HTMLButtonElement;
  return { fixture, form, root, el, changes, stable, type, browse, fake, block: fixture.componentInstance };
}

describe('RpcConnect', () => {
  it('shows the hint, the labelled fields with their ids, and autocomplete and spell checking off', async () => {
    const f = await mount({ chain: 'main' });
    // A port other than the one in the hint shows that the hint is a constant and does not follow
    // the field.
    f.form.controls.port.setValue(53332);
    await f.stable();
    expect(f.el('.rpc-hint')!.textContent).toBe('127.0.0.1:35332');
    const labels = [...f.root.querySelectorAll('mat-label')].map((l) => l.textContent!.trim());
    expect(labels).toEqual(['RPC host', 'RPC port', 'Node data directory']);
    // The prefix is 'testnet' while the chain is 'main', so the ids must come from idPrefix and
    // not from the chain.
    for (const id of ['testnet-rpcHost', 'testnet-datadir']) {
      const input = f.el<HTMLInputElement>(`#${id}`)!;
      expect([input.getAttribute('autocomplete'), input.getAttribute('spellcheck')]).toEqual(['off', 'false']);
      expect(f.root.querySelector(`label[for="${id}"]`)).not.toBeNull();
    }
    expect(f.el<HTMLInputElement>('#testnet-rpcPort')!.value).toBe('53332');
    expect([f.el('#testnet-rpcPort')!.getAttribute('min'), f.el('#testnet-rpcPort')!.getAttribute('max')]).toEqual(['1', '65535']);
    expect(f.el<HTMLInputElement>('#testnet-datadir')!.placeholder).toBe('~/.tessaline');
    expect(f.root.querySelector('legend')!.textContent).toBe('RPC auth');
    expect(f.el('#testnet-authCookie')!.textContent!.trim()).toBe('Cookie');
    expect(f.el('#testnet-authUserpass')!.textContent!.trim()).toBe('Username and password');
  });

  it('switching the auth kind replaces the branch; typed values of the hidden branch stay', async () => {
    const f = await mount();
    await f.type('#testnet-datadir', '/srv/node/');
    // The trailing slash is not doubled, and the testnet chain adds its own folder: /srv/node/
    // gives /srv/node/testnet3/.cookie.
    expect(f.el('.cookie-line')!.textContent).toBe('Cookie is /srv/node/testnet3/.cookie. Contents stay in the main process.');
    expect(f.el('.cookie-line code')!.textContent).toBe('/srv/node/testnet3/.cookie');
    f.form.controls.authKind.setValue('userpass');
    await f.stable();
    expect(f.el('#testnet-datadir')).toBeNull();
    expect(f.el<HTMLInputElement>('#testnet-rpcPassword')!.type).toBe('password');
    expect(f.el('#testnet-rpcPassword')!.getAttribute('autocomplete')).toBe('off');
    expect(f.root.textContent).toContain('Sent as HTTP Basic auth. Not a cookie file.');
    await f.type('#testnet-rpcUser', 'alice');
    await f.type('#testnet-rpcPassword', 's3cret ');
    f.form.controls.authKind.setValue('cookie');
    await f.stable();
    // The field was removed and built again; its text comes back because the group holds it, not
    // the component.
    expect(f.el<HTMLInputElement>('#testnet-datadir')!.value).toBe('/srv/node/');
    expect(f.form.controls.userpass.getRawValue()).toEqual({ user: 'alice', password: 's3cret ' });
    // An unknown kind shows neither branch, although rpcRecordOf would send it as cookie.
    f.form.controls.authKind.setValue('other');
    await f.stable();
    expect([f.el('#testnet-datadir'), f.el('#testnet-rpcUser')]).toEqual([null, null]);
  });

  it('shows no cookie line for "/" alone or blanks; follows a quiet patch of the owner', async () => {
    const f = await mount({ chain: 'main' });
    await f.type('#testnet-datadir', '/');
    expect(f.el('.cookie-line')).toBeNull();
    await f.type('#testnet-datadir', '   ');
    expect(f.el('.cookie-line')).toBeNull();
    // With emitEvent false valueChanges stays silent, so the hint can follow only through the hook
    // set with registerOnChange. The final backslash is dropped and a forward slash joins the file
    // name; 'main' adds no folder.
    f.form.controls.cookie.controls.datadir.setValue('D:\\chain\\', { emitEvent: false });
    await f.stable();
    expect(f.el('.cookie-line code')!.textContent).toBe('D:\\chain/.cookie');
    // The auth kind has its own hook, so it is checked separately from the directory.
    f.form.controls.authKind.setValue('userpass', { emitEvent: false });
    await f.stable();
    expect(f.el('#testnet-rpcUser')).not.toBeNull();
  });

  it('Browse puts a picked folder in as a change of the group; a cancel or an empty answer changes nothing', async () => {
    const f = await mount();
    f.fake!.answer('pickDatadir', '/home/miner/chain');
    f.browse().click();
    await f.stable();
    expect(f.form.controls.cookie.controls.datadir.value).toBe('/home/miner/chain');
    // One setValue on the nested control gives one emission of the whole group; markAsDirty adds
    // none.
    expect(f.changes).toHaveLength(1);
    // The two values stop at different checks in browse: null fails the string test, '' the
    // comparison with an empty string.
    for (const answer of [null, '']) {
      f.fake!.answer('pickDatadir', answer);
      // Called directly so that its promise can be awaited; a click gives nothing to wait for.
      await f.block.browse();
    }
    expect(f.form.controls.cookie.controls.datadir.value).toBe('/home/miner/chain');
    expect(f.changes).toHaveLength(1);
    // One click and two direct calls: the dialog was asked for each time, so the unchanged value
    // comes from the answers.
    expect(f.fake!.calls.filter((c) => c.member === 'pickDatadir')).toHaveLength(3);
  });

  it('Browse is disabled outside the desktop shell', async () => {
    const f = await mount({ bridge: null });
    expect(f.browse().disabled).toBe(true);
  });
});
