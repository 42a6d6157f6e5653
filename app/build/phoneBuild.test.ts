import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');

describe('npm run cap:sync without its setting', () => {
  it('prints the setting it lacks alone, no stack trace or npm error lines, and exits with 1', () => {
    // As typed by a user: none of the npm settings of the test run itself.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('npm_') && name !== 'INIT_CWD'),
    );
    const result = spawnSync('npm', ['run', 'cap:sync'], {
      cwd: ROOT,
      env: { ...env, VITE_QUESTION_SERVER: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.stderr.trim()).toBe(
      'A phone build needs VITE_QUESTION_SERVER: the https:// address of a question server the phone can reach.',
    );
    expect(result.stdout).not.toMatch(/error|\n\s+at /i);
    expect(result.status).toBe(1);
  }, 60_000);
});
