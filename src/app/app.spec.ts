import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge } from '../../test/fixtures/fake-bridge';
import { DesktopHasherHost } from '../../projects/miner-ui/src/lib/services/desktop-hasher-host';
import { HASHER_HOST } from '../../projects/miner-ui/src/lib/services/hasher-host';
import { MINER_SHELL, desktopShell } from '../../projects/miner-ui/src/lib/services/miner-shell';
import { App } from './app';
import { appConfig } from './app.config';
import { routes } from './app.routes';

const g = globalThis as { miner?: unknown };
afterEach(() => {
  delete g.miner;
});

async function render(): Promise<HTMLElement> {
  TestBed.configureTestingModule({ providers: [provideRouter(routes), { provide: HASHER_HOST, useClass: DesktopHasherHost }] });
  const fixture = TestBed.createComponent(App);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

describe('App', () => {
  it("shows the heading and the info answer's default thread count", async () => {
    const fake = makeFakeBridge({ info: { cookiePath: '', datadir: '', rpc: '', defaultThreads: 12 } });
    g.miner = fake.bridge;
    const root = await render();
    expect(root.querySelector('h1')?.textContent).toBe('The Kestrune');
    // The answer arrives after the first drawing.
    await vi.waitFor(() => expect(root.querySelector('.thread-count')?.textContent).toBe('12'));
    expect([...new Set(fake.calls.map((c) => c.member))].sort()).toEqual(['extrasProbe', 'info']);
  });

  it('without the bridge shows the heading alone', async () => {
    const root = await render();
    await new Promise((r) => setTimeout(r, 10));
    expect(root.querySelector('h1')?.textContent).toBe('The Kestrune');
    expect(root.querySelector('.thread-count')).toBeNull();
  });

  it('holds the hidden router outlet and both workspaces, testnet displayed and main hidden', async () => {
    const root = await render();
    expect(root.querySelector('router-outlet')?.parentElement?.hidden).toBe(true);
    const workspaces = [...root.querySelectorAll<HTMLElement>('app-network-workspace')];
    expect(workspaces.map((w) => [w.dataset['chain'], w.hidden])).toEqual([
      ['testnet', false],
      ['main', true],
    ]);
  });

  it('is configured with the desktop host and the desktop shell', () => {
    const providers = appConfig.providers as { provide?: unknown; useClass?: unknown; useValue?: { kind?: string } }[];
    expect(providers.find((p) => p.provide === HASHER_HOST)?.useClass).toBe(DesktopHasherHost);
    expect(providers.find((p) => p.provide === MINER_SHELL)?.useValue).toEqual(desktopShell());
  });
});
