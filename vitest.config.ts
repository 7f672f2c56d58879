import { defineConfig } from 'vitest/config';

const shared = {
  testTimeout: 30_000,
  hookTimeout: 30_000,
  pool: 'forks' as const,
};

export default defineConfig({
  test: {
    reporters: ['default', './test/summary-reporter.ts'],
    projects: [
      {
        test: { ...shared, name: 'parallel', include: ['test/**/*.test.ts'], exclude: ['test/**/*.serial.test.ts'], sequence: { groupOrder: 0 } },
      },
      {
        // Files that start the node or the gateway through the real main
        // process, which listens on the chains' fixed ports: one file at a
        // time, after every other file has finished.
        test: { ...shared, name: 'serial', include: ['test/**/*.serial.test.ts'], fileParallelism: false, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
