import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/tests/**/*.e2e.ts'],
    // Each file starts its own server and browser; a few at a time keeps timings steady.
    maxWorkers: 4,
    testTimeout: 90_000,
    hookTimeout: 60_000,
    env: { TZ: 'Europe/Madrid' },
    // A wrong answer's pop-up stays 1.6 s: a screen may take that long to move on.
    expect: { poll: { timeout: 5000 } },
  },
});
