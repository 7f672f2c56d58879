import { describe, expect, it } from 'vitest';
import { REJECT_PHRASE, formatStratumReject, stratumErrorText } from '../../../main-process/mill/stratum/stratum-reject.js';

describe('formatStratumReject', () => {
  it.each([...REJECT_PHRASE].map(([code, phrase]) => [code, phrase]))('list code %s', (code, phrase) =>
    expect(formatStratumReject([23, code, null])).toBe(phrase),
  );
  it.each<[unknown, string]>([
    [null, 'Share rejected'],
    [undefined, 'Share rejected'],
    ['  duplicate ', 'That share was already submitted'],
    ['[21,"stale-work",null]', 'Share arrived after the job changed'],
    [' [21, "stale-prevblk"] ', 'Share arrived after a new block'],
    ['[not json', '[not json'],
    ['[]', 'Share rejected'],
    ['low-difficulty-share', 'low difficulty share'],
    [[20, 'low-difficulty-share', null], 'low difficulty share'],
    [{ code: 20, message: 'Job not found' }, 'Job not found'],
    [{ message: 'time-too-new' }, 'Share timestamp is too new'],
    [[23], 'Share rejected'],
    [[23, 42], 'Share rejected'],
    [{ code: 23 }, 'Share rejected'],
    [42, 'Share rejected'],
    [true, 'Share rejected'],
    // Codes are looked up letter for letter, and never through the object prototype.
    ['HIGH-HASH', 'HIGH HASH'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('%j gives %j', (error, phrase) => expect(formatStratumReject(error)).toBe(phrase));
});

describe('stratumErrorText', () => {
  it.each<[unknown, string | undefined]>([
    [[24, 'unauthorized worker', null], 'unauthorized worker'],
    [' bad password ', 'bad password'],
    [{ message: 'Worker unknown' }, 'Worker unknown'],
    [null, undefined],
    [[24], undefined],
  ])('%j gives %j', (error, text) => expect(stratumErrorText(error)).toBe(text));
});
