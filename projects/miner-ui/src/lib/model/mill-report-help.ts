// The explanation of reports, behind the help icon beside the accepted count.
export const REPORT_HELP =
  'A report is a share at the pool\u2019s current share difficulty, not a block. It is a sub-sample so the pool can estimate hashrate and credit the worker. Target about one report per 12 seconds. This app keeps grinding between reports. Occasional rejects are normal (difficulty changed before submit) and can also mean a stale job or a bug. A share the pool treated as too easy is not hashrate.';
