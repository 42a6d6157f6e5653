/*
 * Runs the app's and build helpers' tests in jsdom, compiling Vue components and restoring mocks.
 */
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
    env: { TZ: 'Europe/Madrid' },
  },
});
