// The entry's messages on the terminal, over the entry with the application's
// start replaced by stand-ins that fail the way a real launch does.
import { describe, expect, it } from 'vitest';
import { HEADLESS_DOWN, HEADLESS_UP, NO_DISPLAY_MESSAGE, runEntry, USAGE, type Running } from '../../main-process/app/launch.js';
import { ALREADY_RUNNING, cannotOpenDisplay, CHROMIUM_MISSING, LaunchError } from '../../main-process/shell/launch-failure.js';

/**
 * One launch and all it should leave behind: the exit code and the exact text of both streams.
 */
interface Row {
  name: string;
  argv: string[];
  /**
   * Left out, the run gets DISPLAY set to :77. A row that needs no display at all must give an
   * empty object.
   */
  env?: Record<string, string>;
  /** What the application's start does; none: it is never asked. */
  start?: () => Promise<Running>;
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * The promise executor runs synchronously, so quit is already the real resolve when the object is
 * built. Despite the name nothing ends until quit is called; whenQuit stays pending up to then.
 */
const quitAtOnce = async (): Promise<Running> => {
  let quit: () => void = () => {};
  const done = new Promise<void>((resolve) => (quit = resolve));
  return { quit, whenQuit: () => done };
};
/**
 * Returns a start function that rejects when called, so building the table throws nothing.
 */
const failing = (err: Error) => async (): Promise<Running> => {
  throw err;
};

const ROWS: Row[] = [
  { name: '--help prints the usage', argv: ['--help'], code: 0, stdout: USAGE, stderr: '' },
  { name: 'an unknown option', argv: ['--bogus'], code: 2, stdout: '', stderr: `unknown option --bogus\n${USAGE}` },
  { name: 'no display and no --headless', argv: [], env: {}, code: 1, stdout: '', stderr: `${NO_DISPLAY_MESSAGE}\n` },
  {
    name: 'headless: one line when up, one when stopped',
    argv: ['--headless'],
    env: {},
    start: quitAtOnce,
    code: 0,
    stdout: `${HEADLESS_UP}\n${HEADLESS_DOWN}\n`,
    stderr: '',
  },
  {
    name: 'a display that cannot be opened',
    argv: [],
    start: failing(new LaunchError(cannotOpenDisplay(':77'))),
    code: 1,
    stdout: '',
    stderr: 'cannot open the display :77\n',
  },
  { name: 'a second copy on the same profile', argv: [], start: failing(new LaunchError(ALREADY_RUNNING)), code: 1, stdout: '', stderr: 'The Kestrune is already running\n' },
  { name: 'no browser', argv: [], start: failing(new LaunchError(CHROMIUM_MISSING)), code: 1, stdout: '', stderr: `${CHROMIUM_MISSING}\n` },
  {
    name: 'any other failure keeps its own words',
    argv: [],
    start: failing(new Error('Protocol error')),
    code: 1,
    stdout: '',
    stderr: 'The miner could not start its window: Protocol error\n',
  },
];

describe('launch messages', () => {
  it.each(ROWS)('$name', async (row) => {
    let out = '';
    let err = '';
    // Holds the quit function the entry hands over for signals, so the test can play the signal
    // itself.
    let signalled: (() => void) | undefined;
    const code = await runEntry({
      argv: row.argv,
      env: row.env ?? { DISPLAY: ':77' },
      stdout: (t) => (out += t),
      stderr: (t) => (err += t),
      start: async () => {
        // A row without a start must end before this point. If it is reached, the error changes
        // the code or the error text and the comparison below fails.
        if (!row.start) throw new Error('started when it should not');
        const running = await row.start();
        // The signal comes 10 ms after the start has answered, which leaves time for the entry to
        // hand over its quit function. Without that function nothing would resolve whenQuit and
        // the row would run into the test's time limit.
        setTimeout(() => signalled?.(), 10);
        return running;
      },
      onQuitSignal: (quit) => (signalled = quit),
    });
    // Comparing the three in one object shows the texts along with a wrong exit code.
    expect({ code, out, err }).toEqual({ code: row.code, out: row.stdout, err: row.stderr });
  });

  it('the usage names the window, --headless and the environment variables', () => {
    for (const word of ['--headless', 'window', 'DISPLAY', 'KESTRUNE_CHROMIUM', 'MILL_LOG_JSONL', 'TESSALINE_DATADIR', 'TESSALINED_BIN', 'DATUM_GATEWAY_BIN', 'TESSAL_POOL_CLI', 'REGISTRY_BASE_URL']) {
      expect(USAGE).toContain(word);
    }
  });
});
