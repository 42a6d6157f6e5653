// Start-up benchmark: how long until the home screen's first category picture is painted,
// on a phone-sized page with the CPU slowed down like a mid-range phone. Prints figures only.
// Usage: npm run build -w app && node e2e/bench/startup.mjs [runs] [cpu-slowdown]
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const runs = Number(process.argv[2] ?? 7);
const slowdown = Number(process.argv[3] ?? 4);

const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address();
    probe.close(() => resolve(port));
  });
});
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
  env: { ...process.env, PORT: String(port), DATABASE_PATH: join(mkdtempSync(join(tmpdir(), 'bench-')), 'b.sqlite') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve) => server.stdout.on('data', (d) => String(d).includes('listening') && resolve()));

const executablePath = process.env.CHROME_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});

const results = [];
for (let i = 0; i < runs; i += 1) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.addInitScript(() => {
    window.__paints = {};
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__paints[entry.identifier] ??= entry.renderTime || entry.loadTime;
    }).observe({ type: 'element', buffered: true });
  });
  await page.goto(`http://127.0.0.1:${port}/home`);
  await page.waitForFunction(() => window.__paints['category-picture'] !== undefined, null, { timeout: 30_000 });
  const figures = await page.evaluate(() => ({
    firstPicture: window.__paints['category-picture'],
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    js: performance
      .getEntriesByType('resource')
      .filter((r) => r.name.endsWith('.js'))
      .reduce((sum, r) => sum + r.transferSize, 0),
  }));
  results.push(figures);
  await context.close();
}
await browser.close();
server.kill('SIGTERM');

const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`runs: ${runs}, CPU slowed ${slowdown}x, 390x844, loopback server`);
console.log(`first contentful paint:      median ${median(results.map((r) => r.fcp)).toFixed(0)} ms`);
console.log(`first category picture:      median ${median(results.map((r) => r.firstPicture)).toFixed(0)} ms`);
console.log(`JavaScript transferred:      ${(results[0].js / 1024).toFixed(0)} kB`);
