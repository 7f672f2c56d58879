// A page that replaces JSON, the collections and property definitions before
// it uses the bridge, and tries to forge answers: the bridge keeps working on
// its own copies, the spies never see its traffic, forged answers are dropped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgePreload } from '../../main-process/bridge/bridge-script.js';
import { HandlerRegistry } from '../../main-process/bridge/registry.js';
import { startFixtureShell, type FixtureShell } from '../fixtures/fixture-shell.js';
import { waitFor } from '../fixtures/wait-for.js';

const ANSWER_MARK = 'info-answer-7f3a';

describe('the bridge against a page that replaces the built-ins', () => {
  let fixture: FixtureShell;
  let release: () => void = () => {};

  beforeAll(async () => {
    fixture = await startFixtureShell('kestrune-hostile-', (shell) => {
      const registry = new HandlerRegistry();
      registry.registerHandler('miner:info', () => ({ threads: 3, mark: ANSWER_MARK }));
      registry.registerHandler('miner:gpus', () => ({ total: 10n }));
      registry.registerHandler('node:status', () => new Promise((resolve) => (release = () => resolve({ session: 'idle' }))));
      registry.installInto(shell);
    });
  });
  afterAll(() => fixture?.close());

  it('answers miner.info rightly, fails a BigInt answer cleanly, drops forged answers; the spies see no traffic', async () => {
    const win = fixture.shell.createWindow({ title: 'Hostile', width: 400, height: 300, backgroundColor: '#111318', page: '/fixture/hostile.html', preload: bridgePreload() });
    const results = () => win.evaluate('window.__hostile && window.__hostile.results') as Promise<Record<string, unknown> | undefined>;
    await waitFor(async () => ((await results())?.info && (await results())?.gpus ? true : undefined), 'the answers');
    release();
    const all = await waitFor(async () => ((await results())?.held ? await results() : undefined), 'the held answer');
    expect(all).toEqual({ info: { threads: 3, mark: ANSWER_MARK }, gpus: 'error answer could not be sent', held: { session: 'idle' } });
    const hostile = (await win.evaluate('({ seen: window.__hostile.seen, receivers: window.__hostile.receivers })')) as {
      seen: string[];
      receivers: number;
    };
    // the page found the receiver and called it, to no effect
    expect(hostile.receivers).toBeGreaterThan(0);
    const traffic = hostile.seen.filter((s) => /miner:|node:|reply|invoke|event|info-answer|threads/.test(s));
    expect(traffic).toEqual([]);
    await win.close();
  });
});
