import { describe, expect, it } from 'vitest';
import { REPORT_HELP } from './mill-report-help';

describe('REPORT_HELP', () => {
  it('REPORT_HELP keeps the typographic apostrophe and no ASCII one', () => {
    expect(REPORT_HELP).toContain('pool\u2019s');
    expect(REPORT_HELP).not.toContain("'");
  });
});
