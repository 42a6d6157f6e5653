// `npm run docs:shots`: the README's screenshots, apart from the browser tests.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/shots/**/*.shots.ts'],
    testTimeout: 90_000,
    hookTimeout: 60_000,
    env: { TZ: 'Europe/Madrid' },
  },
});
