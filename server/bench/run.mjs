// Throughput and p99 latency of the question server beside nginx serving the same JSON from disk.
// Needs `wrk` and `nginx` on PATH (Debian: apt-get install -y wrk nginx). Loopback only.
// The question server runs twice, as one process (the default) and with WORKERS=BENCH_WORKERS.
// Settings: BENCH_SECONDS (default 10), BENCH_CONNECTIONS (50), BENCH_WORKERS (2), NGINX_WORKERS (1,
// so that nginx and the one-process server get the same share of the machine).
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, SERVER_DIR, writeGeneratedBank } from './support.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const NGINX_WORKERS = process.env.NGINX_WORKERS ?? '1';
const MULTI_WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const SAMPLE_SIZE = 20;
const MIN_REAL_BANK = 100;

for (const tool of ['wrk', 'nginx']) {
  if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
    console.error(`${tool} is not installed (apt-get install -y wrk nginx)`);
    process.exit(1);
  }
}

const tmp = mkdtempSync(path.join(os.tmpdir(), 'question-bench-'));
chmodSync(tmp, 0o755); // nginx workers run as another user
const children = [];

/** The shipped bank when it is filled, else a synthetic one of a realistic size. */
function chooseBank() {
  const shipped = path.join(SERVER_DIR, 'data', 'bank');
  const images = path.join(SERVER_DIR, 'data', 'images');
  try {
    // One JSON list per topic.
    const questions = readdirSync(shipped)
      .filter((name) => name.endsWith('.json'))
      .flatMap((name) => JSON.parse(readFileSync(path.join(shipped, name), 'utf8')));
    if (questions.length >= MIN_REAL_BANK)
      return { file: shipped, images, label: `shipped bank (${questions.length} questions)` };
  } catch {
    // fall through
  }
  const file = writeGeneratedBank(path.join(tmp, 'bank.json'), 500, { picture: 'signs/stop.svg' });
  return { file, images: path.join(SERVER_DIR, 'test', 'fixtures', 'images'), label: 'synthetic bank (500 questions)' };
}

function startChild(command, args, options, readyText) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let output = '';
    const onData = (chunk) => {
      output += chunk.toString();
      if (readyText === undefined || output.includes(readyText)) resolve(child);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`${command} exited with ${code}: ${output}`)));
    if (readyText === undefined) setTimeout(() => resolve(child), 500);
  });
}

function wrk(url) {
  const result = spawnSync('wrk', ['-t4', `-c${CONNECTIONS}`, `-d${SECONDS}s`, '--latency', url], {
    encoding: 'utf8',
    timeout: (SECONDS + 30) * 1000,
  });
  const out = result.stdout;
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN);
  const p99 = /\s99%\s+([\d.]+)(us|ms|s)\b/.exec(out);
  const factor = { us: 0.001, ms: 1, s: 1000 };
  const errors = [/Non-2xx or 3xx responses: \d+/.exec(out)?.[0], /Socket errors:.*/.exec(out)?.[0]].filter(Boolean);
  return { rps, p99: p99 ? Number(p99[1]) * factor[p99[2]] : NaN, errors: errors.join('; ') };
}

async function startServer(bank, workers) {
  const port = await freePort();
  await startChild(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts'],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_PATH: path.join(tmp, `bank-${workers}.sqlite`),
        QUESTION_BANK: bank.file,
        IMAGES_DIR: bank.images,
        WORKERS: String(workers),
      },
    },
    'Question server listening on',
  );
  const base = `http://127.0.0.1:${port}/cn/simulacro_zhs//?format=json`;
  return { sample: `${base}&order=random&limit=${SAMPLE_SIZE}`, whole: base };
}

async function main() {
  const bank = chooseBank();
  const single = await startServer(bank, 1);
  const multi = await startServer(bank, MULTI_WORKERS);

  const www = path.join(tmp, 'www');
  mkdirSync(www);
  chmodSync(www, 0o755);
  const whole = Buffer.from(await (await fetch(single.whole)).arrayBuffer());
  const sample = Buffer.from(await (await fetch(single.sample)).arrayBuffer());
  writeFileSync(path.join(www, 'bank.json'), whole, { mode: 0o644 });
  writeFileSync(path.join(www, 'sample.json'), sample, { mode: 0o644 });

  const nginxPort = await freePort();
  const temp = (name) => path.join(tmp, name);
  writeFileSync(
    temp('nginx.conf'),
    `daemon off;
worker_processes ${NGINX_WORKERS};
pid ${temp('nginx.pid')};
error_log ${temp('nginx-error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  tcp_nodelay on;
  keepalive_requests 1000000;
  open_file_cache max=64 inactive=60s;
  types { application/json json; }
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  server {
    listen 127.0.0.1:${nginxPort};
    root ${www};
  }
}
`,
  );
  await startChild('nginx', ['-c', temp('nginx.conf'), '-p', tmp], {}, undefined);
  const nginx = `http://127.0.0.1:${nginxPort}`;
  for (const url of [`${nginx}/bank.json`, `${nginx}/sample.json`]) {
    const res = await fetch(url);
    if (res.status !== 200) throw new Error(`nginx answered ${res.status} for ${url}`);
    await res.arrayBuffer();
  }

  // Node's own ceiling: node:http alone sending the same bytes, no framework.
  const barePort = await freePort();
  const bareScript = `const b=require('fs').readFileSync(${JSON.stringify(path.join(www, 'bank.json'))});require('http').createServer((q,s)=>{s.writeHead(200,{'content-type':'application/json; charset=utf-8','content-length':b.length});s.end(b)}).listen(${barePort},'127.0.0.1',()=>console.log('up'))`;
  await startChild(process.execPath, ['-e', bareScript], {}, 'up');

  console.log(
    `Bank: ${bank.label}; whole answer ${whole.length} bytes, sample of ${SAMPLE_SIZE} ${sample.length} bytes`,
  );
  console.log(
    `wrk -t4 -c${CONNECTIONS} -d${SECONDS}s --latency; nginx worker_processes ${NGINX_WORKERS}; Node ${process.version}; ${os.cpus().length} CPUs`,
  );
  const cases = [
    ['sample', 'nginx static file', `${nginx}/sample.json`],
    ['sample', 'server, 1 process', single.sample],
    ['sample', `server, WORKERS=${MULTI_WORKERS}`, multi.sample],
    ['whole bank', 'nginx static file', `${nginx}/bank.json`],
    ['whole bank', 'server, 1 process', single.whole],
    ['whole bank', `server, WORKERS=${MULTI_WORKERS}`, multi.whole],
    ['whole bank', 'bare node:http', `http://127.0.0.1:${barePort}/`],
  ];
  const results = [];
  for (const [what, who, url] of cases) {
    spawnSync('wrk', ['-t2', '-c10', '-d2s', url], { timeout: 10_000 }); // warm-up
    results.push({ what, who, ...wrk(url) });
  }
  const pad = (text, width) => String(text).padEnd(width);
  console.log(
    `\n${pad('answer', 12)}${pad('served by', 24)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad('of nginx', 10)}errors`,
  );
  let reference = 0;
  for (const r of results) {
    if (r.who.startsWith('nginx')) reference = r.rps;
    const share = `${((r.rps / reference) * 100).toFixed(0)}%`;
    console.log(
      `${pad(r.what, 12)}${pad(r.who, 24)}${pad(r.rps.toFixed(0), 10)}${pad(r.p99.toFixed(2), 9)}${pad(share, 10)}${r.errors || '-'}`,
    );
  }
  console.log(`\nTargets: sample at least 25% of nginx, whole bank at least 50% (sample = limit=${SAMPLE_SIZE}).`);
}

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

process.once('SIGINT', () => {
  stopAll();
  process.exit(130);
});

try {
  await main();
} catch (error) {
  console.error('Benchmark failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  stopAll();
  await new Promise((resolve) => setTimeout(resolve, 300));
  rmSync(tmp, { recursive: true, force: true });
}
