// Starts the real question server (serving the built app) on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The repository's root.
export const ROOT = resolve(import.meta.dirname, '..', '..');
export const DEFAULT_BANK = join(ROOT, 'e2e', 'fixtures', 'bank.json');
const READY_LINE = 'Question server listening on ';

export interface TestServer {
  url: string;
  port: number;
  /** Stops the server; the port stays reserved for restart(). */
  stop(): Promise<void>;
  /** Starts it again on the same port and bank. */
  restart(): Promise<void>;
}

export interface StartOptions {
  bank?: string;
  env?: Record<string, string>;
}

/** A loopback port that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function launch(port: number, bank: string, dataDir: string, env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolveChild, reject) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        QUESTION_BANK: bank,
        DATABASE_PATH: join(dataDir, 'bank.sqlite'),
        APP_DIST: join(ROOT, 'app', 'dist'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`question server did not start in time:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(READY_LINE)) {
        clearTimeout(timer);
        resolveChild(child);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`question server exited with ${code}:\n${output}`));
    });
  });
}

function terminate(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.removeAllListeners('exit');
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
  });
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const port = await freePort();
  const bank = options.bank ?? DEFAULT_BANK;
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-server-'));
  const env = options.env ?? {};
  let child: ChildProcess | null = await launch(port, bank, dataDir, env);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      if (child) await terminate(child);
      child = null;
    },
    async restart() {
      if (child) await terminate(child);
      child = await launch(port, bank, dataDir, env);
    },
  };
}

/** Stops a server and removes nothing else: the temporary bank database goes with the tmp folder. */
export async function stopServer(server: TestServer | undefined): Promise<void> {
  await server?.stop();
}

export function removeDir(path: string): void {
  rmSync(path, { recursive: true, force: true });
}
