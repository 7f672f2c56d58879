import { defineConfig } from 'vitest/config';

// Extra settings for Angular's unit-test runner (`ng test`): a loaded machine
// (the whole suite runs at once) can take seconds over a jsdom render.
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
