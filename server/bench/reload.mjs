// Latency of small sample requests while a running server reloads its bank after an import.
// A client asks for 20 random questions every 20 ms; meanwhile `npm run import` replaces the bank
// with a generated one (sizes from RELOAD_SIZES, default "20000,72000", each imported RELOAD_ROUNDS
// times, default 3, alternating with the shipped bank so that every import is a real change).
// For each import it prints p50, p99 and max of the answers from the start of the import until
// 2 s after the new bank is first seen, and the same for a quiet stretch before it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { median, percentile, SERVER_DIR, sleep, startQuestionServer, writeGeneratedBank } from './support.mjs';

const SIZES = (process.env.RELOAD_SIZES ?? '20000,72000').split(',').map(Number);
const ROUNDS = Number(process.env.RELOAD_ROUNDS ?? 3);
const EVERY_MS = 20;
const SAMPLE = '/cn/simulacro_zhs//?format=json&order=random&limit=20';
// Generated banks number their questions from here, the shipped one stays below.
const FIRST_ID = 1_000_000;

const agent = new Agent({ keepAlive: true });

function sampleOnce(port) {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = get({ host: '127.0.0.1', port, path: SAMPLE, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => {
        let generated = false;
        try {
          generated = JSON.parse(body).some((q) => q.id >= FIRST_ID);
        } catch {
          // counted as an answer from the old bank
        }
        resolve({ at: start, ms: performance.now() - start, ok: res.statusCode === 200, generated });
      });
    });
    req.on('error', () => resolve({ at: start, ms: performance.now() - start, ok: false, generated: false }));
  });
}

/** Samples every EVERY_MS until `stop()` returns true; resolves with every answer. */
async function sampleUntil(port, stop) {
  const answers = [];
  const pending = [];
  while (!stop(answers)) {
    pending.push(sampleOnce(port).then((a) => answers.push(a)));
    await sleep(EVERY_MS);
  }
  await Promise.all(pending);
  return answers.sort((a, b) => a.at - b.at);
}

function runImport(env, file) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/import.ts', file], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.once('exit', (code) => (code === 0 ? resolve(performance.now()) : reject(new Error(output))));
  });
}

function stats(answers) {
  const ms = answers.map((a) => a.ms).sort((a, b) => a - b);
  return {
    n: ms.length,
    failed: answers.filter((a) => !a.ok).length,
    p50: percentile(ms, 0.5),
    p99: percentile(ms, 0.99),
    max: ms.at(-1) ?? NaN,
  };
}

const line = (s) =>
  `n ${s.n}, failed ${s.failed}, p50 ${s.p50.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms, max ${s.max.toFixed(1)} ms`;

async function oneReload(server, env, file) {
  const quiet = await sampleUntil(server.port, (a) => a.length >= 100);
  let importEnd = null;
  const importStart = performance.now();
  const imported = runImport(env, file).then((t) => (importEnd = t));
  let seenAt = null;
  const during = await sampleUntil(server.port, (answers) => {
    const seen = answers.find((a) => a.generated === true);
    if (seen && seenAt === null) seenAt = seen.at + seen.ms;
    return seenAt !== null && performance.now() - seenAt > 2000;
  });
  await imported;
  return {
    quiet: stats(quiet),
    during: stats(during.filter((a) => a.at >= importStart)),
    swapAfterImportMs: seenAt - importEnd,
  };
}

async function main() {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'reload-bench-'));
  const env = { DATABASE_PATH: path.join(tmp, 'bank.sqlite'), APP_DIST: path.join(tmp, 'no-dist') };
  const server = await startQuestionServer(env);
  const shipped = path.join(SERVER_DIR, 'data', 'bank');
  try {
    console.log(`Sample of 20 every ${EVERY_MS} ms during imports; Node ${process.version}; ${os.cpus().length} CPUs`);
    for (const size of SIZES) {
      const file = writeGeneratedBank(path.join(tmp, `bank-${size}.json`), size, { firstId: FIRST_ID });
      const rounds = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const result = await oneReload(server, env, file);
        rounds.push(result);
        console.log(`${size} questions, round ${round + 1}: quiet ${line(result.quiet)}`);
        console.log(
          `${size} questions, round ${round + 1}: reload ${line(result.during)}; new bank served ${result.swapAfterImportMs.toFixed(0)} ms after the import ended`,
        );
        // Back to the shipped bank, so that the next import is a change again.
        await runImport(env, shipped);
        await sampleUntil(server.port, (a) => a.length > 10 && !a.at(-1).generated);
      }
      const m = (key) => median(rounds.map((r) => r.during[key])).toFixed(1);
      const spread = (key) => {
        const v = rounds.map((r) => r.during[key]);
        return `${Math.min(...v).toFixed(1)}–${Math.max(...v).toFixed(1)}`;
      };
      console.log(
        `${size} questions, median of ${ROUNDS}: reload p50 ${m('p50')} ms (${spread('p50')}), p99 ${m('p99')} ms (${spread('p99')}), max ${m('max')} ms (${spread('max')})`,
      );
    }
  } finally {
    agent.destroy();
    await server.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error('Benchmark failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
