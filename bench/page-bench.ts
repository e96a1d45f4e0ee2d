// The shared harness of the page benchmarks: the built page (dist/render) in headless Chromium, served
// from the app's own origin, with a fake bridge the benchmark writes. Times are taken inside the page,
// so the benchmark's own round trips to the browser do not count.
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { findChromium } from '../src/main/platform/shell/find-chromium';
import { PageFiles } from '../src/main/platform/shell/page-files';

// `npm run bench` runs the bundled benchmark from the project's folder.
const ROOT = process.cwd();
const ORIGIN = 'http://lorvex-helper.localhost';

/** Runs before the page's scripts with `data`, and sets `window.lorvexHelper`. It is sent as source: no closures. */
export type FakeBridgeInstaller<Data> = (data: Data) => void;

export interface PageBenchOpenOptions<Data> {
  installBridge: FakeBridgeInstaller<Data>;
  bridgeData: Data;
  /** Local storage as the page finds it at its start (the onboarding flag is always set). */
  storage?: Record<string, string>;
  /** The route, such as "#/files". */
  hash: string;
  /** The display counts from navigation until an element matching this selector exists. */
  displayedSelector: string;
  viewport?: { width: number; height: number };
}

export interface OpenedPage {
  page: Page;
  /** Milliseconds from navigation to the frame after `displayedSelector` appeared. */
  displayMs: number;
  close(): Promise<void>;
}

export interface PageBench {
  open<Data>(options: PageBenchOpenOptions<Data>): Promise<OpenedPage>;
  close(): Promise<void>;
}

/** Builds the page from the current sources and starts one headless browser for the whole run. */
export async function startPageBench(): Promise<PageBench> {
  await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
  const files = new PageFiles(join(ROOT, 'dist', 'render'));
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  return {
    async open(options) {
      // A fresh context per display: nothing kept in memory or storage from the run before.
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 1000, height: 650 },
      });
      await context.route('**/*', async (route) => {
        const url = new URL(route.request().url());
        if (url.origin !== ORIGIN) return route.abort();
        const file = await files.get(url.pathname);
        return route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
      });
      await context.addInitScript(
        ({ storage, selector }) => {
          if (window.top !== window) return;
          localStorage.setItem('lorvex-helper.onboarding.completed', 'true');
          for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
          const marks = ((window as unknown as { __benchDisplay: Promise<number> }).__benchDisplay =
            new Promise((resolve) => {
              const check = () => {
                if (!document.querySelector(selector)) return false;
                observer.disconnect();
                requestAnimationFrame(() => resolve(performance.now()));
                return true;
              };
              const observer = new MutationObserver(check);
              document.addEventListener('DOMContentLoaded', () => {
                if (!check()) observer.observe(document.body, { childList: true, subtree: true });
              });
            }));
          void marks;
        },
        { storage: options.storage ?? {}, selector: options.displayedSelector },
      );
      await context.addInitScript(
        `(${String(options.installBridge)})(${JSON.stringify(options.bridgeData)})`,
      );
      const page = await context.newPage();
      await page.goto(`${ORIGIN}/${options.hash}`);
      const displayMs = await page.evaluate(
        () => (window as unknown as { __benchDisplay: Promise<number> }).__benchDisplay,
      );
      return { page, displayMs, close: () => context.close() };
    },
    close: () => browser.close(),
  };
}

/** Runs in the page: acts, then resolves at the frame after `isDone` first holds, checked on every change. */
function measureInPage<Arg>(
  act: (arg: Arg) => void,
  isDone: (arg: Arg) => boolean,
  arg: Arg,
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let started = 0;
    const timeout = setTimeout(() => reject(new Error(`not done: ${String(isDone)}`)), 20000);
    const finish = () => {
      observer.disconnect();
      clearTimeout(timeout);
      requestAnimationFrame(() => resolve(performance.now() - started));
    };
    const observer = new MutationObserver(() => {
      if (isDone(arg)) finish();
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
    started = performance.now();
    act(arg);
    if (isDone(arg)) finish();
  });
}

/**
 * Milliseconds from `act` to the frame after `isDone` first holds, both run in the page with `arg`.
 * Both are sent as source, so they may use nothing from around them but `arg`.
 */
export function timeInPage<Arg>(
  page: Page,
  act: (arg: Arg) => void,
  isDone: (arg: Arg) => boolean,
  arg: Arg,
): Promise<number> {
  return page.evaluate(
    `(${String(measureInPage)})(${String(act)}, ${String(isDone)}, ${JSON.stringify(arg)})`,
  );
}

/** The benchmark's last line: `<name>: <worst>x (<part> <ratio>x, ...)`. */
export function ratioLine(name: string, ratios: Record<string, number>): string {
  const worst = Math.max(...Object.values(ratios));
  const parts = Object.entries(ratios).map(([part, ratio]) => `${part} ${ratio.toFixed(2)}x`);
  return `${name}: ${worst.toFixed(2)}x (${parts.join(', ')})`;
}
