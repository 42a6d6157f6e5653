// Helpers shared by the benchmark scripts: a free port, the real server as a child process,
// its resident memory, generated banks and percentiles.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const READY_LINE = 'Question server listening on';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** Starts `npm start -w server` by its own binary; resolves once it prints its listening line. */
export async function startQuestionServer(env) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk.toString();
      if (output.includes(READY_LINE)) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.removeAllListeners('exit');
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
    });
  return { child, port, base: `http://127.0.0.1:${port}`, output: () => output, stop };
}

/** Resident memory of a process in MB (Linux). */
export function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/**
 * A valid bank of `count` questions with texts of a realistic length, written as JSON; with `picture`
 * (a path under the images folder) every fifth question shows it.
 */
export function writeGeneratedBank(file, count, { firstId = 1, picture = '' } = {}) {
  const questions = Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    pregunta: `第${firstId + i}题：在这种情况下，驾驶人应当怎样做才能保证安全和顺畅的通行？`,
    opcion_a: '减速慢行，注意观察周围的情况',
    opcion_b: '加速通过，尽快离开',
    opcion_c: '鸣喇叭提醒其他车辆和行人',
    opcion_d: i % 2 ? '停车等待' : '',
    opcion_e: '',
    clave: 'a',
    imagen: i % 5 === 0 ? picture : '',
  }));
  writeFileSync(file, JSON.stringify({ version: 1, questions }));
  return file;
}

/** The value below which `p` of the sorted numbers fall (nearest rank). */
export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

export function median(values) {
  return percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
