// Start-up of the app against the floor of this browser, measured in the same run: the app until its
// window is usable (its first request answered and its page painted), the bare browser as a user starts
// it until its own empty page has loaded, and beside it the bare binary behind a launcher script.
// Prints as its last line: startup: <ratio>x (app <ms> ms, bare <ms> ms; ...)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { buildBridge, buildMain } from '../scripts/build.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TIME_LIMIT_MS = 60_000;

if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  // Both sides need a display: run the whole benchmark in one virtual screen.
  const run = spawnSync(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x800x24', process.execPath, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
    },
  );
  process.exit(run.status ?? 1);
}

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);
await buildBridge();
await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
await buildMain({ packaged: true, outdir: 'dist/bench/app', entryPoint: 'bench/startup-app.ts' });
await buildMain({ packaged: true, outdir: 'dist/bench/bare', entryPoint: 'bench/bare-chromium.ts' });

// A returning user: onboarding was completed once, so the page starts with the frame and its first
// requests. Both sides keep one warm browser profile across their runs.
const appHome = mkdtempSync(join(tmpdir(), 'lorvex-bench-app-'));
const bareHome = mkdtempSync(join(tmpdir(), 'lorvex-bench-bare-'));
await completeOnboarding(appHome);

/** The benchmark's browsers keep what they cache and configure in the benchmark's own home. */
function homeEnv(home) {
  return {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
  };
}

async function completeOnboarding(home) {
  const context = await chromium.launchPersistentContext(
    join(home, '.config', 'Lorvex Helper', 'browser-profile'),
    {
      executablePath: findBrowser(),
      headless: true,
      env: homeEnv(home),
    },
  );
  await context.route('**/*', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>setup</title>' }),
  );
  const page = await context.newPage();
  await page.goto('http://lorvex-helper.localhost/');
  await page.evaluate(() => localStorage.setItem('lorvex-helper.onboarding.completed', 'true'));
  await context.close();
}

function findBrowser() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const found = spawnSync(
    'sh',
    ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'],
    {
      encoding: 'utf8',
    },
  );
  return found.stdout.trim();
}

/** Runs one launch and reads the figure the process printed. */
function measure(script, marker, ...args) {
  const home = script.includes('bare') ? bareHome : appHome;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, join(home, 'bare-profile'), ...args], {
      env: homeEnv(home),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), TIME_LIMIT_MS);
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', () => {
      clearTimeout(timer);
      const match = new RegExp(`${marker} ([\\d.]+)`).exec(output);
      if (match) resolve(Number(match[1]));
      else reject(new Error(`${script} gave no figure:\n${output}`));
    });
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const APP = ['dist/bench/app/startup-app.js', 'usable-ms'];
const BARE = ['dist/bench/bare/bare-chromium.js', 'loaded-ms'];
const app = [];
const bare = [];
const binary = [];
await measure(...APP);
await measure(...BARE);
await measure(...BARE, 'binary');
for (let run = 0; run < RUNS; run += 1) {
  app.push(await measure(...APP));
  bare.push(await measure(...BARE));
  binary.push(await measure(...BARE, 'binary'));
}
rmSync(appHome, { recursive: true, force: true });
rmSync(bareHome, { recursive: true, force: true });
const [appMs, bareMs, binaryMs] = [app, bare, binary].map(median);
const runs = (values) => values.map(Math.round).join(', ');
console.log(`app runs: ${runs(app)} ms; bare runs: ${runs(bare)} ms; bare binary runs: ${runs(binary)} ms`);
console.log(
  `startup: ${(appMs / bareMs).toFixed(2)}x (app ${Math.round(appMs)} ms, bare ${Math.round(bareMs)} ms; ` +
    `${(appMs / binaryMs).toFixed(2)}x against the bare binary, ${Math.round(binaryMs)} ms)`,
);
