// npm run dev: the question server and the Vite dev server together. Vite proxies the question API,
// the reaction API and the pictures to the server, so the app and its data share one origin and a
// change in app/src shows in the browser at once. Stopping this process stops both.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const READY_LINE = /^Question server listening on \S+ \(pid \d+\)$/m;
const DEFAULT_DEV_PORT = 5173;

function devPort() {
  const value = process.env.DEV_PORT?.trim() || String(DEFAULT_DEV_PORT);
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    console.error(`DEV_PORT must be a whole number from 1 to 65535, got ${JSON.stringify(value)}`);
    process.exit(1);
  }
  return port;
}

/** A loopback port nobody listens on: the question server is reached through Vite only. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const children = new Set();
let stopping = false;

function stopAll(exitCode) {
  if (!stopping) {
    stopping = true;
    process.exitCode = exitCode;
    for (const child of children) child.kill('SIGTERM');
  }
  if (children.size === 0) process.exit(process.exitCode);
}

/** Starts a child that ends the whole loop when it ends; `onOutput`, when given, sees its standard output. */
function start(name, args, options, onOutput) {
  // Without a reader the child gets the terminal itself (Vite's keyboard shortcuts need it).
  const stdio = onOutput ? ['ignore', 'pipe', 'inherit'] : 'inherit';
  const child = spawn(process.execPath, args, { ...options, stdio });
  children.add(child);
  child.stdout?.on('data', (chunk) => {
    process.stdout.write(chunk);
    onOutput(chunk.toString());
  });
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the other one`);
    stopAll(stopping ? process.exitCode : 1);
  });
  return child;
}

async function main() {
  const port = devPort();
  const serverPort = await freePort();
  const origin = `http://${HOST}:${port}`;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));

  let output = '';
  await new Promise((resolve) => {
    start(
      'The question server',
      ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')],
      {
        cwd: ROOT,
        // Picture addresses point at the dev server, which hands them on through its proxy.
        env: { ...process.env, HOST, PORT: String(serverPort), PUBLIC_URL: origin },
      },
      (text) => {
        output += text;
        if (READY_LINE.test(output)) resolve();
      },
    );
  });
  if (stopping) return;
  console.log(
    `Open the app at ${origin}/ (Vite hands /cn/, /yesno/ and /media/ to the question server); Ctrl-C stops both.`,
  );
  start(
    'The Vite dev server',
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--port', String(port), '--strictPort'],
    { cwd: join(ROOT, 'app'), env: { ...process.env, DEV_QUESTION_SERVER: `http://${HOST}:${serverPort}` } },
  );
}

main().catch((error) => {
  console.error('npm run dev failed:', error);
  stopAll(1);
});
