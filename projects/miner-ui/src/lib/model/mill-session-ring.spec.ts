import { describe, expect, it } from 'vitest';
import { CHART_RING, clearSessionRing, emptySessionRing, pushSessionSample, type SessionSample } from './mill-session-ring';

const T0 = 1_700_000_000_000;
const rec = (over: Partial<SessionSample> = {}): SessionSample => ({ hashrate: 100, accepted: 0, rejected: 0, pingMs: null, shareDiff: null, ...over });

/** Pushes the records one second apart from T0; answers the ring. */
function fed(records: Partial<SessionSample>[]) {
  const ring = emptySessionRing();
  records.forEach((r, i) => pushSessionSample(ring, rec(r), T0 + i * 1000));
  return ring;
}

describe('the session ring', () => {
  it.each([
    ['999 ms apart: the second is dropped', 999, false, 1],
    ['1000 ms apart: both are samples', 1000, true, 2],
  ])('%s', (_name, gap, kept, length) => {
    const ring = emptySessionRing();
    expect(pushSessionSample(ring, rec({ accepted: 1 }), T0)).toBe(true);
    expect(pushSessionSample(ring, rec({ accepted: 5, hashrate: 7 }), T0 + gap)).toBe(kept);
    expect(ring.hashrate).toHaveLength(length);
    // A dropped record is not counted either.
    expect(ring.lastAccepted).toBe(kept ? 5 : 1);
    expect(ring.lastSampleAt).toBe(kept ? T0 + gap : T0);
  });

  it.each([
    ['the first sample counts the reports already held', [{ accepted: 7, rejected: 2 }], [9]],
    ['reports since the previous sample, not per second', [{ accepted: 1 }, { accepted: 4, rejected: 1 }, { accepted: 4, rejected: 1 }], [1, 4, 0]],
    ['counts that go down give 0 and become the previous ones', [{ accepted: 10 }, { accepted: 3 }, { accepted: 5 }], [10, 0, 2]],
  ])('report rate: %s', (_name, records, reports) => {
    expect(fed(records).reportRate).toEqual(reports);
  });

  it.each([
    ['an unchanged difficulty: one mark', [8, 8, 8], [{ index: 0, diff: 8 }]],
    ['0 or none: no mark', [0, null, 0], []],
    ['A, B, A: three marks', [8, 16, 8], [{ index: 0, diff: 8 }, { index: 1, diff: 16 }, { index: 2, diff: 8 }]],
    ['0 between two equal ones leaves the last one standing', [8, 0, 8], [{ index: 0, diff: 8 }]],
    ['fractions are difficulties too', [null, 0.5], [{ index: 1, diff: 0.5 }]],
  ])('difficulty marks: %s', (_name, diffs, marks) => {
    expect(fed(diffs.map((shareDiff) => ({ shareDiff }))).diffMarks).toEqual(marks);
  });

  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a negative rate', -5],
  ])('a record whose rate is %s is stored as 0', (_name, hashrate) => {
    expect(fed([{ hashrate: 10 }, { hashrate }, { hashrate: 30 }]).hashrate).toEqual([10, 0, 30]);
  });

  it('keeps only the pings that came, and skips one that is not finite', () => {
    const ring = fed([{ pingMs: 12 }, {}, { pingMs: Number.NaN }, { pingMs: 40 }]);
    expect(ring.pingMs).toEqual([12, 40]);
    expect(ring.hashrate).toHaveLength(4);
  });

  it('the 121st sample evicts the first and moves every mark one to the left', () => {
    const records: Partial<SessionSample>[] = Array.from({ length: CHART_RING }, (_, i) => ({ hashrate: i, pingMs: i }));
    records[0] = { ...records[0], shareDiff: 4 };
    records[5] = { ...records[5], shareDiff: 8 };
    const ring = fed(records);
    expect(ring.diffMarks).toEqual([{ index: 0, diff: 4 }, { index: 5, diff: 8 }]);
    pushSessionSample(ring, rec({ hashrate: 999, pingMs: 999 }), T0 + CHART_RING * 1000);
    expect(ring.hashrate).toHaveLength(CHART_RING);
    expect(ring.reportRate).toHaveLength(CHART_RING);
    expect(ring.hashrate[0]).toBe(1);
    expect(ring.hashrate.at(-1)).toBe(999);
    expect(ring.pingMs).toHaveLength(CHART_RING);
    expect(ring.pingMs[0]).toBe(1);
    expect(ring.diffMarks).toEqual([{ index: 4, diff: 8 }]);
  });

  it('clearing empties the ring, so a later record is a first sample again', () => {
    const ring = fed([{ accepted: 3, shareDiff: 2, pingMs: 5 }, { accepted: 4 }]);
    clearSessionRing(ring);
    expect(ring).toEqual(emptySessionRing());
    expect(pushSessionSample(ring, rec({ accepted: 4, shareDiff: 2 }), T0 + 1500)).toBe(true);
    expect(ring.reportRate).toEqual([4]);
    expect(ring.diffMarks).toEqual([{ index: 0, diff: 2 }]);
  });
});
