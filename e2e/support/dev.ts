// Runs `npm run dev` (the question server and the Vite dev server together) as a developer types it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_BANK, freePort } from './server';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SERVER_LINE = /^Question server listening on http:\/\/127\.0\.0\.1:(\d+) \(pid (\d+)\)$/m;

export interface DevLoop {
  /** The address of the Vite dev server, the one a developer opens. */
  url: string;
  devPort: number;
  serverPort: number;
  serverPid: number;
  /** Sends `signal` to npm and resolves once npm has ended. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Whether something accepts connections on the loopback port. */
export function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function waitForServerLine(npm: ChildProcess, output: () => string): Promise<RegExpExecArray> {
  return new Promise((resolveLine, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm run dev: no question server in time:\n${output()}`)), 60_000);
    npm.stdout?.on('data', () => {
      const line = SERVER_LINE.exec(output());
      if (line) {
        clearTimeout(timer);
        resolveLine(line);
      }
    });
    npm.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`npm run dev ended early:\n${output()}`));
    });
  });
}

async function waitForVite(url: string, npm: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && npm.exitCode === null) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`npm run dev: the Vite dev server did not answer at ${url}:\n${output()}`);
}

/** Runs `npm run <args>` as a developer's shell has it: none of the npm settings of the test run itself. */
function runNpm(args: string[], extraEnv: Record<string, string>) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('npm_') && name !== 'INIT_CWD'),
  );
  const npm = spawn('npm', ['run', ...args], {
    cwd: ROOT,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const output = () => text;
  npm.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const ended = new Promise<void>((done) => npm.once('exit', () => done()));
  const kill = async (signal: NodeJS.Signals) => {
    if (npm.exitCode === null && npm.signalCode === null) npm.kill(signal);
    await ended;
  };
  return { npm, output, kill };
}

/** Starts `npm run dev` on a free port with a bank of its own (by default the test fixture). */
export async function startDevLoop(bank = DEFAULT_BANK): Promise<DevLoop> {
  const devPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-dev-'));
  const { npm, output, kill } = runNpm(['dev'], {
    DEV_PORT: String(devPort),
    QUESTION_BANK: bank,
    DATABASE_PATH: join(dataDir, 'bank.sqlite'),
  });

  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    await kill(signal);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const line = await waitForServerLine(npm, output);
    const url = `http://127.0.0.1:${devPort}`;
    await waitForVite(url + '/', npm, output);
    return { url, devPort, serverPort: Number(line[1]), serverPid: Number(line[2]), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface AppDevServer {
  url: string;
  devPort: number;
  /** Sends `signal` to npm and resolves once npm has ended. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `npm run dev -w app` (Vite alone) with `DEV_PORT` set to a free port. */
export async function startAppDevServer(): Promise<AppDevServer> {
  const devPort = await freePort();
  const { npm, output, kill } = runNpm(['dev', '-w', 'app'], { DEV_PORT: String(devPort) });
  const stop = (signal: NodeJS.Signals = 'SIGTERM') => kill(signal);
  const url = `http://127.0.0.1:${devPort}`;
  try {
    await waitForVite(url + '/', npm, output);
    return { url, devPort, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Runs `npm run dev -w app` with `DEV_PORT` set to `value` until it ends by itself: its exit code and output. */
export async function appDevServerEnding(value: string): Promise<{ code: number | null; output: string }> {
  const { npm, output } = runNpm(['dev', '-w', 'app'], { DEV_PORT: value });
  const code = await new Promise<number | null>((done) => npm.once('exit', (exitCode) => done(exitCode)));
  return { code, output: output() };
}
