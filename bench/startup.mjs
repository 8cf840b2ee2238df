// Start-up of the app's web build in Chromium, beside a blank Expo web app built the same way in
// the same run: the JavaScript the first path loads, the splash's first paint, and the time until
// the welcome page answers a click, with the fonts the page fetched counted beside the JavaScript;
// first paint and first-path bytes are also given as ratios to the blank app. Each run is a fresh browser context with the cache off; the
// figures are medians. The splash waits 2 s by design, so "interactive" is also given without it.
// Usage: npm run bench:startup              BENCH_RUNS=<n> (7 to 25, default 7)
//        npm run bench:startup -- --packages  also export with source maps and list the biggest packages
//        BENCH_APP_DIR=<folder>  measures another copy of the app (inside the workspace), e.g. a
//        version before a change, against the same blank app
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser, newContext } from '../e2e/support/browser.ts';
import { serveStatic } from '../e2e/support/stack.ts';
import { packageSizes } from './bundle_sizes.mjs';
import { buildJsBytes, expoExport, gzipSize, writeBlankApp } from './web_export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runDir = path.join(root, 'bench', '.run');
const runs = Math.min(Math.max(Number(process.env.BENCH_RUNS ?? 7) || 7, 7), 25);
const withPackages = process.argv.includes('--packages');
const appDir = path.resolve(process.env.BENCH_APP_DIR ?? path.join(root, 'app'));

const SPLASH_WAIT_MS = 2000;
const FONT_FILE = /\.(woff2?|ttf|otf)$/;
const EXPORT_TIMEOUT_MS = 150_000;
const PAGE_TIMEOUT_MS = 20_000;
const TOTAL_TIMEOUT_MS = 285_000;
// after the first screen: wait until no script has come for this long (at most SETTLE_MAX_MS)
const SETTLE_QUIET_MS = 3000;
const SETTLE_MAX_MS = 8000;

const watchdog = setTimeout(() => {
  console.error(`bench:startup: gave up after ${TOTAL_TIMEOUT_MS / 1000} s`);
  process.exit(1);
}, TOTAL_TIMEOUT_MS);
watchdog.unref();

// The app's settings for the bench: every address on loopback, where nothing answers; the first
// path (splash, welcome) needs no back-end.
const APP_SETTINGS = {
  BASE_URL: 'http://127.0.0.1:9',
  IMAGE_BASE_URL: 'http://127.0.0.1:9/images',
  APP_NAME: 'Rescora',
  TERMS_BASE_URL: 'http://127.0.0.1:9/terms/',
  STORE_URL: 'https://rescora.example/app',
  PUSH_GATEWAY_URL: 'ws://127.0.0.1:9/push',
  MAP_TILE_URL: '',
  MAP_SATELLITE_TILE_URL: '',
};

const SEL = {
  splash: '[data-testid="splash-page"]',
  login: '[data-testid="welcome-login"]',
  checkbox: '[data-testid="terms-checkbox"]',
  blank: '[data-testid="blank-text"]',
};

// Runs in the page before its scripts: the page-clock time at which each selector first matches a
// laid-out element (the DOM is checked after every batch of changes). When the checkbox is first
// laid out, its centre goes to the bench, which clicks there at once; "answered" is the moment the
// checkbox first draws itself differently after that (react-native-web 0.21 writes no
// aria-checked for a checkbox's state).
function installMarks({ selectors, clickTarget }) {
  const marks = {};
  let armed;
  Object.defineProperty(window, '__benchMarks', { value: marks });
  const check = () => {
    for (const [name, css] of Object.entries(selectors)) {
      if (marks[name] !== undefined) continue;
      const el = document.querySelector(css);
      if (!el || el.getClientRects().length === 0) continue;
      marks[name] = performance.now();
      if (name === clickTarget) {
        armed = { css, before: el.outerHTML };
        const r = el.getBoundingClientRect();
        window.__benchClickAt(r.x + r.width / 2, r.y + r.height / 2);
      }
    }
    if (armed && marks.answered === undefined) {
      const now = document.querySelector(armed.css)?.outerHTML;
      if (now !== undefined && now !== armed.before) marks.answered = performance.now();
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

async function measure(browser, url, kind) {
  const context = await newContext(browser, url);
  try {
    if (kind === 'app') {
      // a returning user who has seen the introduction: the splash goes to the welcome page
      await context.addInitScript(() => window.localStorage.setItem('passed_intro', 'true'));
    }
    await context.addInitScript(installMarks, {
      selectors: SEL,
      clickTarget: kind === 'app' ? 'checkbox' : undefined,
    });
    const page = await context.newPage();
    // a raw mouse click the moment the checkbox is laid out: no polling between "shown" and "clicked"
    let clickAt;
    const shown = new Promise((resolve) => (clickAt = resolve));
    await page.exposeFunction('__benchClickAt', (x, y) => clickAt({ x, y }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const scripts = [];
    const fonts = [];
    let lastScriptAt = Date.now();
    page.on('response', (response) => {
      const pathname = new URL(response.url()).pathname;
      const isFont = FONT_FILE.test(pathname);
      if (!isFont && !pathname.endsWith('.js')) return;
      if (!isFont) lastScriptAt = Date.now();
      (isFont ? fonts : scripts).push(
        response.body().then(
          (body) => ({ url: response.url(), raw: body.length, gzip: gzipSize(body) }),
          (e) => Promise.reject(new Error(`no body for ${response.url()}: ${e.message}`)),
        ),
      );
    });
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto(url, { waitUntil: 'commit', timeout: PAGE_TIMEOUT_MS });
    if (kind === 'app') {
      const at = await withTimeout(
        shown,
        PAGE_TIMEOUT_MS + SPLASH_WAIT_MS,
        'the welcome checkbox never showed',
      );
      await page.mouse.click(at.x, at.y);
      await page.waitForFunction(() => window.__benchMarks.answered !== undefined, undefined, {
        timeout: PAGE_TIMEOUT_MS,
      });
      await page.locator(SEL.login).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
    } else {
      await page.locator(SEL.blank).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
    }
    // the paint entry is written once the frame is on screen, a little after the DOM change
    await page.waitForFunction(
      () => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'),
      undefined,
      { timeout: PAGE_TIMEOUT_MS },
    );
    const marks = await page.evaluate(() => ({
      ...window.__benchMarks,
      fcp: performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')
        ?.startTime,
    }));
    const firstPath = await Promise.all(scripts);
    const firstFonts = await Promise.all(fonts);
    if (kind === 'app') {
      // what the page goes on to fetch by itself, once its first screen is up
      const settleStart = Date.now();
      const quietFor = () => Date.now() - Math.max(lastScriptAt, settleStart);
      while (quietFor() < SETTLE_QUIET_MS && Date.now() - settleStart < SETTLE_MAX_MS) {
        await page.waitForTimeout(250);
      }
    }
    const loaded = firstPath;
    const later = (await Promise.all(scripts)).slice(firstPath.length);
    if (errors.length) throw new Error(`${kind}: the page threw: ${errors.join(' | ')}`);
    if (marks.fcp === undefined) throw new Error(`${kind}: no first-contentful-paint entry`);
    return {
      fcp: marks.fcp,
      splash: marks.splash,
      welcome: marks.login,
      // both conditions: the "login" button shown and the click answered
      interactive:
        marks.login === undefined || marks.answered === undefined
          ? undefined
          : Math.max(marks.login, marks.answered),
      ready: marks.blank,
      jsRaw: loaded.reduce((n, s) => n + s.raw, 0),
      jsGzip: loaded.reduce((n, s) => n + s.gzip, 0),
      files: loaded.map((s) => new URL(s.url).pathname),
      // fonts travel compressed already (woff2) or not at all (ttf): counted as sent
      fontBytes: firstFonts.reduce((n, s) => n + s.raw, 0),
      fontFiles: firstFonts.map((s) => new URL(s.url).pathname),
      laterRaw: later.reduce((n, s) => n + s.raw, 0),
      laterGzip: later.reduce((n, s) => n + s.gzip, 0),
      laterFiles: later.length,
    };
  } finally {
    await context.close();
  }
}

function withTimeout(promise, ms, what) {
  let timer;
  const expired = new Promise(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms)),
  );
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

function median(values) {
  const v = values.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  if (v.length === 0) return undefined;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

const kb = (bytes) => (bytes / 1024).toFixed(1);
const ms = (t) => (t === undefined ? '-' : String(Math.round(t)));

async function main() {
  fs.mkdirSync(runDir, { recursive: true });
  const envFile = path.join(runDir, 'app.env');
  fs.writeFileSync(
    envFile,
    Object.entries(APP_SETTINGS)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n',
  );
  const blankDir = path.join(runDir, 'blank');
  const expoPackage = writeBlankApp(blankDir, root);

  const started = Date.now();
  const appOut = path.join(runDir, 'app-web');
  const blankOut = path.join(blankDir, 'dist');
  await Promise.all([
    expoExport({
      cwd: appDir,
      outDir: appOut,
      env: { APP_ENV_FILE: envFile },
      timeoutMs: EXPORT_TIMEOUT_MS,
    }),
    expoExport({ cwd: blankDir, outDir: blankOut, timeoutMs: EXPORT_TIMEOUT_MS }),
  ]);
  if (appDir !== path.join(root, 'app')) console.log(`app from ${path.relative(root, appDir)}`);
  console.log(
    `exported both in ${((Date.now() - started) / 1000).toFixed(1)} s (blank app's expo: ${path.relative(root, expoPackage)})`,
  );

  const builds = { app: buildJsBytes(appOut), blank: buildJsBytes(blankOut) };
  const servers = { app: await serveStatic(appOut), blank: await serveStatic(blankOut) };
  const browser = await launchBrowser();
  const results = { app: [], blank: [] };
  try {
    for (let i = 0; i < runs; i++) {
      // alternate the order, so neither build always runs on a warmer machine
      const order = i % 2 ? ['blank', 'app'] : ['app', 'blank'];
      for (const kind of order) results[kind].push(await measure(browser, servers[kind].url, kind));
    }
  } finally {
    await browser.close();
    await servers.app.close();
    await servers.blank.close();
  }

  const m = {};
  for (const kind of ['app', 'blank']) {
    const r = results[kind];
    m[kind] = {
      jsRaw: median(r.map((x) => x.jsRaw)),
      jsGzip: median(r.map((x) => x.jsGzip)),
      fontBytes: median(r.map((x) => x.fontBytes)),
      // what the first path costs on the wire: scripts gzipped, fonts as they are
      firstPathBytes: median(r.map((x) => x.jsGzip + x.fontBytes)),
      fontFiles: r[0].fontFiles,
      fcp: median(r.map((x) => x.fcp)),
      splash: median(r.map((x) => x.splash)),
      welcome: median(r.map((x) => x.welcome)),
      interactive: median(r.map((x) => x.interactive)),
      ready: median(r.map((x) => x.ready)),
      laterRaw: median(r.map((x) => x.laterRaw)),
      laterGzip: median(r.map((x) => x.laterGzip)),
      laterFiles: median(r.map((x) => x.laterFiles)),
      files: r[0].files,
    };
  }

  console.log(`\nmedians of ${runs} runs each (fresh context, cache off); gzip at level 9`);
  for (const kind of ['app', 'blank']) {
    const b = builds[kind];
    const x = m[kind];
    console.log(`\n${kind}`);
    console.log(
      `  js loaded on the first path  ${kb(x.jsRaw)} KiB raw, ${kb(x.jsGzip)} KiB gzip (${x.files.length} files: ${x.files.map((f) => path.basename(f)).join(', ')})`,
    );
    if (kind === 'app') {
      console.log(
        `  js fetched after that, idle  ${kb(x.laterRaw)} KiB raw, ${kb(x.laterGzip)} KiB gzip (${x.laterFiles} files, in the background)`,
      );
    }
    console.log(
      `  fonts on the first path      ${kb(x.fontBytes)} KiB (${x.fontFiles.length} files${x.fontFiles.length ? `: ${x.fontFiles.map((f) => path.basename(f)).join(', ')}` : ''})`,
    );
    console.log(`  first-path bytes             ${kb(x.firstPathBytes)} KiB (js gzip + fonts)`);
    console.log(
      `  js in the whole build        ${kb(b.raw)} KiB raw, ${kb(b.gzip)} KiB gzip (${b.files.length} files)`,
    );
    console.log(`  first-contentful-paint       ${ms(x.fcp)} ms`);
    if (kind === 'app') {
      console.log(`  splash in the DOM            ${ms(x.splash)} ms`);
      console.log(
        `  welcome "login" shown        ${ms(x.welcome)} ms (${ms(x.welcome - SPLASH_WAIT_MS)} ms without the splash's ${SPLASH_WAIT_MS} ms)`,
      );
      console.log(
        `  interactive (click answered) ${ms(x.interactive)} ms (${ms(x.interactive - SPLASH_WAIT_MS)} ms without the splash's ${SPLASH_WAIT_MS} ms)`,
      );
    } else {
      console.log(`  its text in the DOM          ${ms(x.ready)} ms`);
    }
  }
  const ratio = (a, b) => (a === undefined || !b ? '-' : (a / b).toFixed(2));
  console.log(
    `\napp / blank: first paint ${ratio(m.app.fcp, m.blank.fcp)}x, first-path bytes ${ratio(m.app.firstPathBytes, m.blank.firstPathBytes)}x`,
  );
  console.log('\nper run (app fcp / interactive, blank fcp):');
  for (let i = 0; i < runs; i++) {
    console.log(
      `  ${i + 1}: ${ms(results.app[i].fcp)} / ${ms(results.app[i].interactive)}, ${ms(results.blank[i].fcp)}`,
    );
  }

  if (withPackages) {
    const mapsOut = path.join(runDir, 'app-web-maps');
    await expoExport({
      cwd: appDir,
      outDir: mapsOut,
      env: { APP_ENV_FILE: envFile },
      sourceMaps: true,
      timeoutMs: EXPORT_TIMEOUT_MS,
    });
    const small = [];
    for (const file of buildJsBytes(mapsOut).files) {
      const { total, owners } = packageSizes(path.join(mapsOut, file));
      if (total < 20 * 1024) {
        small.push(`${path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '')} ${kb(total)}`);
        continue;
      }
      console.log(`\n${path.basename(file)}: ${kb(total)} KiB, biggest packages`);
      for (const [owner, bytes] of owners.slice(0, 15))
        console.log(`  ${kb(bytes).padStart(7)} KiB  ${owner}`);
    }
    if (small.length) console.log(`\nsmaller chunks (KiB): ${small.join(', ')}`);
  }

  console.log(
    `startup js_gzip_kb=${kb(m.app.jsGzip)} blank_js_gzip_kb=${kb(m.blank.jsGzip)} ` +
      `first_paint_ms=${ms(m.app.fcp)} blank_first_paint_ms=${ms(m.blank.fcp)} interactive_ms=${ms(m.app.interactive)} ` +
      `font_kb=${kb(m.app.fontBytes)} first_path_kb=${kb(m.app.firstPathBytes)} blank_first_path_kb=${kb(m.blank.firstPathBytes)} ` +
      `first_paint_ratio=${ratio(m.app.fcp, m.blank.fcp)} first_path_ratio=${ratio(m.app.firstPathBytes, m.blank.firstPathBytes)}`,
  );
}

main().then(
  () => clearTimeout(watchdog),
  (e) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  },
);
