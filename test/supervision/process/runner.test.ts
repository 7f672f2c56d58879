/*
 * Runs real Node children through the command runner and compares status and both outputs.
 */
import { describe, expect, it } from 'vitest';
import { runCommand } from '../../../main-process/supervision/process/runner.js';

describe('command runner', () => {
  // The last script would run for 60 s; cut off at 300 ms it has no exit status, so null marks the
  // time limit.
  it.each([
    ['an exit status', 'process.stdout.write("out"); process.stderr.write("err"); process.exit(3)', 5000, { status: 3, stdout: 'out', stderr: 'err' }],
    ['success', 'process.stdout.write("4120\\n")', 5000, { status: 0, stdout: '4120\n', stderr: '' }],
    ['the time limit', 'setTimeout(() => {}, 60000)', 300, { status: null, stdout: '', stderr: '' }],
  ])('reports %s', async (_name, script, limit, outcome) => {
    expect(await runCommand(process.execPath, ['-e', script], limit)).toEqual(outcome);
  });

  it('a tool that does not exist answers no status', async () => {
    // A failed start resolves with a null status and does not reject.
    expect((await runCommand('/nonexistent/taskkill', [], 1000)).status).toBeNull();
  });
});
