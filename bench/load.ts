// The first download and the first feed on a slow phone, side by side with a blank Ionic + Angular
// app with one button (bench/blank-app, built with this project's own dependencies). Both are served
// precompressed; Chromium is throttled (150 ms latency, 1.6 Mbps down, 750 kbps up, 4× CPU), the
// HTTP cache is emptied and service workers are blocked before every run; runs alternate between
// the two, and medians are reported.
// Run: npm run bench:load   (options: BENCH_RUNS, default 5; BENCH_WATERFALL=1 prints every request
// of the last run of each app, with its start and end after the navigation)
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { root, startService } from '../e2e/service';
import { inlineScripts } from '../server/src/inline-scripts';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const APP_DIR = path.join(root, 'dist/app');
const BLANK_DIR = path.join(root, 'dist/blank');
const MEMBER = 'member@kelmora.test';
const AIM_BYTES = 1.3;
const AIM_FIRST = 1.2;
/** The aims for the app's own feed, as it is tapped. */
const AIM_OWN_SCRIPTS = 1.5;
const AIM_OWN_FEED = 1.5;
const AIM_APP_TAP = 1.6;
const AIM_DETAIL = 2.0;

const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

/**
 * What the first screen shows: a question of the feed, as the start-up script draws it before the
 * app has started or as the app draws it (both are `.question-card` items), or the reference's
 * button. The app's own feed is timed too.
 */
const APP_MARKS = { first: '.question-card article.item', app: 'app-question-item article.item' };
const BLANK_MARKS = { first: 'ion-button.reference' };

/**
 * Set before the page's own scripts: notes, for each name, the time the first element matching its
 * selector is drawn and visible, checked on every frame. Kept as text: the bench runner's compiled
 * functions may name helpers that the page does not have.
 */
function watchFirstVisible(marks: Record<string, string>): string {
  return `(() => {
    const seen = (window.__firstVisible = {});
    const marks = ${JSON.stringify(marks)};
    const check = () => {
      for (const [name, selector] of Object.entries(marks)) {
        const el = seen[name] === undefined && document.querySelector(selector);
        if (el && el.checkVisibility({ checkOpacity: true, visibilityProperty: true }) && el.getBoundingClientRect().height > 0) {
          seen[name] = performance.now();
        }
      }
      if (Object.keys(seen).length < Object.keys(marks).length) requestAnimationFrame(check);
      else window.__firstVisibleDone = true;
    };
    requestAnimationFrame(check);
  })();`;
}

/**
 * Set before the app's own scripts: from when a question shows, taps its text every 100 ms, as an
 * impatient parent would, until the app itself receives a tap or the question's detail is on the
 * screen; counts the taps that landed on the early drawing, and notes when the early drawing went.
 */
const TAP_FIRST_QUESTION = `(() => {
  const t = (window.__taps = { early: 0 });
  let drawn = false;
  new MutationObserver(() => {
    if (document.getElementById('early-feed')) drawn = true;
    else if (drawn && t.uncovered === undefined) t.uncovered = performance.now();
  }).observe(document, { childList: true, subtree: true });
  // The detail is looked for on every frame, not only at the taps, which come 100 ms apart.
  const watchDetail = () => {
    const detail = document.querySelector('page-single-faq');
    if (detail && detail.checkVisibility({ checkOpacity: true, visibilityProperty: true })) t.detail = performance.now();
    else requestAnimationFrame(watchDetail);
  };
  requestAnimationFrame(watchDetail);
  const tap = () => {
    if (t.detail !== undefined) return;
    const target = t.app === undefined && document.querySelector('#early-feed .question-text, app-question-item .question-text');
    if (target) {
      const r = target.getBoundingClientRect();
      const el = r.height > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 12));
      if (el && el.closest('#early-feed')) t.early++;
      else if (el && el.closest('app-question-item')) t.app = performance.now();
      if (el) el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
    }
    setTimeout(tap, 100);
  };
  setTimeout(tap, 100);
})();`;

/**
 * The brotli size of the scripts the entry needs before anything draws: index.html's entry (named
 * on its tag, or on the start-up script's, which loads it) and everything it imports statically,
 * followed through the chunks (the build lists only some of them as preloads), and the start-up
 * script written into the page. Chunks behind a dynamic import() are left out.
 */
function initialScriptBytes(dir: string): { files: string[]; bytes: number; inline: number } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const pending = [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/\sdata-scripts="([^"]*)"/g)].flatMap((m) => m[1].split(' ').filter(Boolean)),
  ];
  const inline = inlineScripts(html);
  const files = new Set<string>();
  while (pending.length) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    const code = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)"\.\/([^"]+\.js)"/g)) pending.push(m[1]);
  }
  const inPage = inline.reduce((sum, code) => sum + zlib.brotliCompressSync(code).length, 0);
  let bytes = inPage;
  for (const f of files) bytes += fs.statSync(path.join(dir, `${f}.br`)).size;
  return { files: [...files], bytes, inline: inPage };
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

interface Request {
  url: string;
  type?: string;
  start: number;
  end?: number;
  bytes?: number;
}

/** Every request of this page with its times (CDP seconds), and the script bytes that came over the wire. */
function recordRequests(cdp: CDPSession): {
  requests: Map<string, Request>;
  scriptBytes: (untilMs?: number) => number;
  scriptFiles: (untilMs?: number) => number;
} {
  const requests = new Map<string, Request>();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, start: e.timestamp });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.type = e.type;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
  });
  /** Script bytes that came over the wire, all of them or those in by `untilMs` after the first request. */
  const scriptBytes = (untilMs = Infinity) => {
    const all = [...requests.values()];
    const t0 = all[0]?.start ?? 0;
    return all.reduce(
      (sum, r) => sum + (r.type === 'Script' && r.end !== undefined && (r.end - t0) * 1000 <= untilMs ? (r.bytes ?? 0) : 0),
      0,
    );
  };
  const scriptFiles = (untilMs = Infinity) => {
    const all = [...requests.values()];
    const t0 = all[0]?.start ?? 0;
    return all.filter((r) => r.type === 'Script' && r.end !== undefined && (r.end - t0) * 1000 <= untilMs).length;
  };
  return { requests, scriptBytes, scriptFiles };
}

interface Run {
  firstMs: number;
  /** The app's own feed drawn; for the reference, its first screen. */
  appMs: number;
  /** Script bytes over the wire by the time the app's own first screen was visible. */
  scriptBytes: number;
  /** Script bytes over the wire by the time the first item (the button) was visible. */
  scriptBytesFirst: number;
  /** Script files over the wire by the time the app's own first item was visible. */
  scriptFilesApp: number;
  /** The app's side only: when the early drawing went, the first tap the app received, the detail on screen. */
  uncoveredMs?: number;
  appTapMs?: number;
  detailMs?: number;
  earlyTaps?: number;
  waterfall: string[];
}

function waterfall(requests: Map<string, Request>, firstMs: number): string[] {
  // Data addresses (the icons' masks) are no requests.
  const all = [...requests.values()].filter((r) => !r.url.startsWith('data:'));
  if (!all.length) return [];
  const t0 = all[0].start;
  const ms = (t?: number) => (t === undefined ? '    …' : ((t - t0) * 1000).toFixed(0).padStart(5));
  const lines = all.map(
    (r) => `${ms(r.start)} ${ms(r.end)} ${kb(r.bytes ?? 0).padStart(6)} ${(r.type ?? '').padEnd(10)} ${new URL(r.url).pathname}`,
  );
  return [...lines, `first visible at ${firstMs.toFixed(0)} ms`];
}

async function measure(page: Page, cdp: CDPSession, url: string, tapping = false): Promise<Run> {
  const { requests, scriptBytes, scriptFiles } = recordRequests(cdp);
  await page.goto(url);
  // Functions, not strings: the app's policy allows no eval.
  const seen = () => {
    const page = globalThis as { __firstVisible?: Record<string, number>; __firstVisibleDone?: boolean };
    return page.__firstVisibleDone ? page.__firstVisible : undefined;
  };
  const handle = await page.waitForFunction(seen, null, { timeout: 120_000, polling: 100 });
  const marks = (await handle.jsonValue()) as Record<string, number>;
  const firstMs = marks['first'];
  const appMs = marks['app'] ?? firstMs;
  let taps: { early: number; uncovered?: number; app?: number; detail?: number } | undefined;
  if (tapping) {
    const done = () => {
      const t = (globalThis as { __taps?: { detail?: number } }).__taps;
      return t?.detail !== undefined ? t : undefined;
    };
    taps = (await (await page.waitForFunction(done, null, { timeout: 120_000, polling: 100 })).jsonValue()) as typeof taps;
  }
  return {
    firstMs,
    appMs,
    // By the app's own first screen: what comes after (the detail's code, fetched ahead) is not its price.
    scriptBytes: scriptBytes(appMs),
    scriptBytesFirst: scriptBytes(firstMs),
    scriptFilesApp: scriptFiles(appMs),
    uncoveredMs: taps?.uncovered,
    appTapMs: taps?.app,
    detailMs: taps?.detail,
    earlyTaps: taps?.early,
    waterfall: waterfall(requests, firstMs),
  };
}

async function blankRun(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(watchFirstVisible(BLANK_MARKS));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    return await measure(page, cdp, url);
  } finally {
    await context.close();
  }
}

/** Signs in at full speed, then starts again cold and throttled: a returning parent opening the app. */
async function appRun(browser: Browser, url: string, password: string): Promise<Run> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(watchFirstVisible(APP_MARKS));
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'تخطى', exact: true }).first().click();
    await page.getByPlaceholder('البريد الالكترونى', { exact: true }).fill(MEMBER);
    await page.getByPlaceholder('كلمة السر', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'تسجيل دخول', exact: true }).click();
    await page.locator(APP_MARKS.app).first().waitFor({ state: 'visible', timeout: 60_000 });

    // The offline copy of the feed would draw it before the service answers: that is not a cold
    // start. It is dropped from a page of the same origin that holds no connection to it.
    await page.goto(new URL('manifest.webmanifest', url).href);
    await page.evaluate(`new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase('kelmora-offline');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('the offline copies are still open'));
    })`);
    await page.goto('about:blank');
    // Only for the cold start: the sign-in above needs no tapping.
    await context.addInitScript(TAP_FIRST_QUESTION);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    return await measure(page, cdp, url, true);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function serveBlank(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: BLANK_DIR, preCompressed: true });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}

async function main(): Promise<void> {
  for (const dir of [APP_DIR, BLANK_DIR]) {
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`${dir} is missing: run npm run bench:load, which builds both`);
  }
  const service = await startService();
  const blank = await serveBlank();
  const browser = await chromium.launch(chromiumLaunchOptions);
  const appRuns: Run[] = [];
  const blankRuns: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      blankRuns.push(await blankRun(browser, blank.url + '/'));
      appRuns.push(await appRun(browser, service.url + '/', service.demoPassword));
      console.log(
        `run ${i + 1}/${RUNS}: Kelmora ${appRuns[i].firstMs.toFixed(0)} ms (its own feed ${appRuns[i].appMs.toFixed(0)} ms, detail ${appRuns[i].detailMs?.toFixed(0)} ms), ${kb(appRuns[i].scriptBytes)}; ` +
          `blank ${blankRuns[i].firstMs.toFixed(0)} ms, ${kb(blankRuns[i].scriptBytes)}`,
      );
    }
  } finally {
    await browser.close();
    await blank.close();
    await service.stop();
  }

  if (process.env.BENCH_WATERFALL) {
    for (const [name, runs] of [
      ['Kelmora', appRuns],
      ['blank app', blankRuns],
    ] as const) {
      console.log(`\n${name}, last run: start and end (ms), size, type, path`);
      console.log(runs[runs.length - 1].waterfall.join('\n'));
    }
  }

  const appInitial = initialScriptBytes(APP_DIR);
  const blankInitial = initialScriptBytes(BLANK_DIR);
  const appFirst = median(appRuns.map((r) => r.firstMs));
  const blankFirst = median(blankRuns.map((r) => r.firstMs));
  const appFeed = median(appRuns.map((r) => r.appMs));
  const appScripts = median(appRuns.map((r) => r.scriptBytes));
  const inPage = (dir: string) => initialScriptBytes(dir).inline;
  const appFirstScripts = median(appRuns.map((r) => r.scriptBytesFirst)) + inPage(APP_DIR);
  const blankFirstScripts = median(blankRuns.map((r) => r.scriptBytesFirst)) + inPage(BLANK_DIR);
  const blankScripts = median(blankRuns.map((r) => r.scriptBytes));
  const defined = (values: (number | undefined)[]) => values.filter((v): v is number => v !== undefined);
  const uncovered = median(defined(appRuns.map((r) => r.uncoveredMs)));
  const appTaps = defined(appRuns.map((r) => r.appTapMs));
  // The median of the runs where the app received a tap at all; in the others the kept tap opened the detail first.
  const appTap = appTaps.length > 0 ? median(appTaps) : undefined;
  const detail = median(defined(appRuns.map((r) => r.detailMs)));
  const appFilesApp = median(appRuns.map((r) => r.scriptFilesApp));
  const earlyTaps = appRuns.map((r) => r.earlyTaps ?? 0);
  const rows = [
    [
      'initial JavaScript (brotli, entry and its static imports)',
      kb(appInitial.bytes),
      kb(blankInitial.bytes),
      appInitial.bytes / blankInitial.bytes,
      AIM_BYTES,
    ],
    [
      'JavaScript in before the first feed item / the button is visible (files and script in the page)',
      kb(appFirstScripts),
      kb(blankFirstScripts),
      appFirstScripts / blankFirstScripts,
      undefined,
    ],
    [
      'JavaScript over the wire until the app has drawn its own first screen (files)',
      `${kb(appScripts)} in ${appFilesApp} files`,
      kb(blankScripts),
      appScripts / blankScripts,
      AIM_OWN_SCRIPTS,
    ],
    [
      'first feed item visible / the button, cold',
      `${(appFirst / 1000).toFixed(2)} s`,
      `${(blankFirst / 1000).toFixed(2)} s`,
      appFirst / blankFirst,
      AIM_FIRST,
    ],
    [
      "the app's own feed drawn (after the early one) / the button",
      `${(appFeed / 1000).toFixed(2)} s`,
      `${(blankFirst / 1000).toFixed(2)} s`,
      appFeed / blankFirst,
      AIM_OWN_FEED,
    ],
    [
      "the app's item no longer covered by the early drawing / the button",
      seconds(uncovered),
      seconds(blankFirst),
      uncovered / blankFirst,
      undefined,
    ],
    [
      'first tap the app itself receives (tapping the first question every 100 ms from when it shows) / the button',
      appTap === undefined ? 'none: the kept tap came first' : seconds(appTap),
      seconds(blankFirst),
      appTap === undefined ? NaN : appTap / blankFirst,
      AIM_APP_TAP,
    ],
    ["that question's detail on screen / the button", seconds(detail), seconds(blankFirst), detail / blankFirst, AIM_DETAIL],
  ] as const;
  console.log(`\n${RUNS} alternated runs each, medians; Chromium ${NETWORK.latency} ms, 1.6/0.75 Mbps, ${CPU_SLOWDOWN}× CPU\n`);
  console.log('| figure | Kelmora | blank app | ratio | aim |');
  console.log('|---|---|---|---|---|');
  for (const [name, ours, ref, ratio, aim] of rows) {
    const shown = Number.isNaN(ratio) ? '' : `${ratio.toFixed(2)}×`;
    console.log(`| ${name} | ${ours} | ${ref} | ${shown} | ${aim === undefined ? '' : `≤ ${aim}× ${ratio <= aim ? 'met' : 'NOT met'}`} |`);
  }
  console.log(`\ntaps that landed on the early drawing (each kept for the app), per run: ${earlyTaps.join(', ')}`);
  console.log(`runs where the app itself received a tap before the kept one opened the detail: ${appTaps.length} of ${RUNS}`);
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(0)} kB`;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
