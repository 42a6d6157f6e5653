// Clients that send requests and never read the answers, against the real server.
// Prints the server's memory idle (after some normal traffic) and under the flood, how long the
// connections stay open (as the server's side of each connection, from `ss`), and how a normal client
// fares meanwhile.
// Settings: SLOW_CLIENTS (200); SLOW_MODE, either pipelined (SLOW_PIPELINE requests per connection,
// default 200, for the whole bank or, with SLOW_ANSWER=sample, for 20 random questions) or large (one
// whole-bank request for a generated bank of SLOW_BANK_SIZE questions, default 72000); SLOW_CAP_S
// (how long to watch at most, default 120); and any server setting (such as SEND_DEADLINE).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { percentile, rssMb, SERVER_DIR, sleep, startQuestionServer, writeGeneratedBank } from './support.mjs';

const CLIENTS = Number(process.env.SLOW_CLIENTS ?? 200);
const MODE = process.env.SLOW_MODE ?? 'pipelined';
const PIPELINE = Number(process.env.SLOW_PIPELINE ?? 200);
const BANK_SIZE = Number(process.env.SLOW_BANK_SIZE ?? 72_000);
const CAP_S = Number(process.env.SLOW_CAP_S ?? 120);
const ANSWER = process.env.SLOW_ANSWER ?? 'whole';
const WARM_UP = 5000;

const WHOLE = '/cn/simulacro_zhs//?format=json';
const SAMPLE = '/cn/simulacro_zhs//?format=json&order=random&limit=20';

/** Peer ports of the server's established connections. */
function openConnections(port) {
  const out = execFileSync('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => line.trim().split(/\s+/).at(-1));
}

/** Sends the requests, then reads nothing. */
function slowClient(port, request) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(request);
      socket.pause();
      resolve(socket);
    });
    socket.on('error', () => {});
  });
}

/** One request on a connection of its own, closed after the answer (so it is not counted as a slow one). */
function probe(port, url = SAMPLE) {
  const start = performance.now();
  return new Promise((resolve) => {
    const done = (ok, bytes = 0) => resolve({ ms: performance.now() - start, ok, bytes });
    const req = get({ host: '127.0.0.1', port, path: url, agent: false, timeout: 10_000 }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => done(res.statusCode === 200, bytes));
      res.on('error', () => done(false));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(false));
  });
}

/**
 * Normal traffic first (WARM_UP sample requests over 50 keep-alive connections), so that the idle
 * figure already includes the heap that any burst of requests grows, and what is left is what the
 * slow clients hold.
 */
async function warmUp(port) {
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  let left = WARM_UP;
  const loop = async () => {
    while (left-- > 0) {
      await new Promise((resolve) => {
        const req = get({ host: '127.0.0.1', port, path: SAMPLE, agent }, (res) => res.resume().on('end', resolve));
        req.on('error', resolve);
      });
    }
  };
  await Promise.all(Array.from({ length: 50 }, loop));
  agent.destroy();
}

async function main() {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'slow-readers-'));
  const env = { DATABASE_PATH: path.join(tmp, 'bank.sqlite'), APP_DIST: path.join(tmp, 'no-dist') };
  if (MODE === 'large') env.QUESTION_BANK = writeGeneratedBank(path.join(tmp, 'bank.json'), BANK_SIZE);
  const server = await startQuestionServer(env);
  const sockets = [];
  try {
    const whole = await probe(server.port, WHOLE);
    await warmUp(server.port);
    await sleep(2000);
    const idle = rssMb(server.child.pid);

    const one = `GET ${ANSWER === 'sample' ? SAMPLE : WHOLE} HTTP/1.1\r\nHost: x\r\n\r\n`;
    const request = MODE === 'large' ? one : one.repeat(PIPELINE);
    const started = performance.now();
    for (let i = 0; i < CLIENTS; i += 1) sockets.push(await slowClient(server.port, request));

    const firstSeen = new Map();
    const lastSeen = new Map();
    let peak = idle;
    let allGoneAt = null;
    const probes = [];
    while ((performance.now() - started) / 1000 < CAP_S) {
      const now = (performance.now() - started) / 1000;
      const open = openConnections(server.port);
      for (const peer of open) {
        if (!firstSeen.has(peer)) firstSeen.set(peer, now);
        lastSeen.set(peer, now);
      }
      peak = Math.max(peak, rssMb(server.child.pid));
      probes.push(await probe(server.port));
      if (open.length === 0 && firstSeen.size > 0) {
        allGoneAt = now;
        break;
      }
      await sleep(500);
    }
    const end = rssMb(server.child.pid);
    const stillOpen = openConnections(server.port).length;
    const lifetimes = [...firstSeen.keys()].map((peer) => lastSeen.get(peer)).sort((a, b) => a - b);
    const probeMs = probes.map((p) => p.ms).sort((a, b) => a - b);

    const bankLabel = MODE === 'large' ? `generated bank of ${BANK_SIZE}` : 'shipped bank';
    console.log(
      `${CLIENTS} clients, ${MODE === 'large' ? 'one whole-bank request each' : `${PIPELINE} pipelined ${ANSWER} requests each`} (${bankLabel}, whole answer ${(whole.bytes / 1024).toFixed(0)} kB); Node ${process.version}`,
    );
    console.log(
      `server RSS MB: idle ${idle.toFixed(1)}, peak ${peak.toFixed(1)} (+${(peak - idle).toFixed(1)}), at the end ${end.toFixed(1)}`,
    );
    console.log(
      `connections seen ${firstSeen.size}; open for (s): p10 ${percentile(lifetimes, 0.1).toFixed(1)}, median ${percentile(lifetimes, 0.5).toFixed(1)}, p90 ${percentile(lifetimes, 0.9).toFixed(1)}, max ${lifetimes.at(-1)?.toFixed(1)}; ` +
        (allGoneAt === null ? `${stillOpen} still open after ${CAP_S} s` : `all gone after ${allGoneAt.toFixed(1)} s`),
    );
    console.log(
      `normal client meanwhile: ${probes.length} requests, ${probes.filter((p) => !p.ok).length} failed, ms p50 ${percentile(probeMs, 0.5).toFixed(1)}, max ${probeMs.at(-1).toFixed(1)}`,
    );
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

process.chdir(SERVER_DIR);
main().catch((error) => {
  console.error('Benchmark failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
