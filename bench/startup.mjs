// What a person waits for when the app's web build starts, in Chromium at 390 × 844 with the CPU
// slowed four times (as on a mid-range phone), beside a blank Expo web app from the same run:
// - usable_112: a signed-in person (a stored login) taps "112" the moment the page would answer it
//   with the app's countdown (before that, the page's "112" dials by itself); the time from the
//   navigation's start until the countdown is visibly started: its arc runs, on the frame that
//   draws it;
// - welcome: a person without a login (who has seen the introduction) taps the welcome page's
//   terms box the moment it is laid out; the time until the box has redrawn itself;
// - blank_fcp: the blank app's first contentful paint.
// Both builds are exported by the same CLI, precompressed, and served by the reference back-end
// (each by a process of its own), so the wire, the compression and the caching headers are the
// same. Every byte that arrives until the figure's moment is counted (CDP's encodedDataLength of
// every finished load: documents, scripts, fonts, images and the app's own API requests). Each run
// is a fresh browser context with the cache off; the three kinds take turns, and every figure is
// min/median/max over the runs.
// Usage: npm run bench:startup              BENCH_RUNS=<n> (5 to 25, default 5), BENCH_CPU=<rate>
//        npm run bench:startup -- --packages  also export with source maps and list the biggest packages
//        BENCH_APP_DIR=<folder>  measures another copy of the app (inside the workspace), e.g. a
//        version before a change, against the same blank app
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { signUpCitizen } from '../e2e/support/api.ts';
import { chromiumPath } from '../e2e/support/browser.ts';
import { makeIdentities } from '../e2e/support/identities.ts';
import { startServer } from '../e2e/support/stack.ts';
import { packageSizes } from './bundle_sizes.mjs';
import { buildJsBytes, expoExport, writeBlankApp } from './web_export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runDir = path.join(root, 'bench', '.run');
const runs = Math.min(Math.max(Number(process.env.BENCH_RUNS ?? 5) || 5, 5), 25);
const cpuRate = Math.max(Number(process.env.BENCH_CPU ?? 4) || 4, 1);
const withPackages = process.argv.includes('--packages');
const appDir = path.resolve(process.env.BENCH_APP_DIR ?? path.join(root, 'app'));

const EXPORT_TIMEOUT_MS = 180_000;
const PAGE_TIMEOUT_MS = 30_000;
const TOTAL_TIMEOUT_MS = 900_000;
const GOALS = { usable: 2.0, bytes: 3.0 };

const watchdog = setTimeout(() => {
  console.error(`bench:startup: gave up after ${TOTAL_TIMEOUT_MS / 1000} s`);
  process.exit(1);
}, TOTAL_TIMEOUT_MS);
watchdog.unref();

/**
 * Runs in the page before its scripts. Reports to the bench (`__benchTap`) where to tap once the
 * target is ready, and writes the page-clock time of the answer into `__benchMarks.answered`.
 * - "sos": the launch screen's "112" is ready once the app has taken it over (a click listener of
 *   its own on it); the answer is the countdown's arc running, on the frame that draws it.
 * - "welcome": the terms box is ready once laid out; the answer is its first redraw after that
 *   (react-native-web writes no aria-checked for a checkbox's state).
 * - "blank": no tap; the answer is the first contentful paint.
 */
function installMarks(kind) {
  const marks = {};
  Object.defineProperty(window, '__benchMarks', { value: marks });
  // the frame that draws the change: its animation-frame callbacks run just before its paint (a
  // second frame would also count whatever work the page schedules after this one)
  const drawn = (name) =>
    requestAnimationFrame(() => {
      if (marks[name] === undefined) marks[name] = performance.now();
      window.__benchDone?.();
    });
  const tapAt = (el) => {
    const r = el.getBoundingClientRect();
    marks.tap = performance.now();
    window.__benchTap(r.x + r.width / 2, r.y + r.height / 2);
  };
  if (kind === 'blank') {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name !== 'first-contentful-paint' || marks.answered !== undefined) continue;
        marks.answered = e.startTime;
        window.__benchDone?.();
      }
    }).observe({ type: 'paint', buffered: true });
    return;
  }
  if (kind === 'sos') {
    let takenOver = false;
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (type, ...rest) {
      const result = add.call(this, type, ...rest);
      if (!takenOver && type === 'click' && this instanceof Element && this.id === 'launch-sos') {
        takenOver = true;
        marks.takenOver = performance.now();
        // the listener is in place once this call returns
        queueMicrotask(() => tapAt(this));
      }
      return result;
    };
    let seen = false;
    const running = () => {
      const arc = document.querySelector('[data-testid="countdown-arc"]');
      return (
        !!arc &&
        arc.getClientRects().length > 0 &&
        arc.getAnimations().some((a) => a.playState === 'running')
      );
    };
    const look = () => {
      if (seen) return;
      if (running()) {
        seen = true;
        drawn('answered');
      } else if (document.querySelector('[data-testid="countdown-arc"]')) {
        // the arc is there; its run may start with a later style change
        requestAnimationFrame(look);
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    return;
  }
  const css = '[data-testid="terms-checkbox"]';
  let armed;
  const look = () => {
    const el = document.querySelector(css);
    if (!armed) {
      if (!el || el.getClientRects().length === 0) return;
      armed = el.outerHTML;
      tapAt(el);
      return;
    }
    if (marks.answered === undefined && !marks.changing && el && el.outerHTML !== armed) {
      marks.changing = true;
      marks.answered = performance.now();
      window.__benchDone?.();
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

function withTimeout(promise, ms, what) {
  let timer;
  const expired = new Promise(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms)),
  );
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

const RESOURCE_KIND = { Script: 'js', Font: 'fonts', Document: 'html', Stylesheet: 'css' };

/** One fresh page of `kind`; its figures in page-clock milliseconds and bytes on the wire. */
async function measure(browser, url, kind, stored) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    geolocation: { latitude: 40.4093, longitude: 49.8671 },
  });
  try {
    await context.grantPermissions(['geolocation', 'notifications'], {
      origin: new URL(url).origin,
    });
    if (stored) {
      await context.addInitScript((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, stored);
    }
    await context.addInitScript(installMarks, kind);
    const page = await context.newPage();
    let tapAt;
    const tapReady = new Promise((resolve) => (tapAt = resolve));
    let done;
    const answered = new Promise((resolve) => (done = resolve));
    await page.exposeFunction('__benchTap', (x, y) => tapAt({ x, y }));
    await page.exposeFunction('__benchDone', () => done());
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));

    const cdp = await context.newCDPSession(page);
    const types = new Map();
    const bytes = { total: 0, js: 0, fonts: 0, html: 0, css: 0, other: 0 };
    const fontFiles = new Set();
    let frozen;
    cdp.on('Network.requestWillBeSent', (e) => types.set(e.requestId, [e.type, e.request.url]));
    cdp.on('Network.loadingFinished', (e) => {
      if (frozen) return;
      const [type, requestUrl] = types.get(e.requestId) ?? [];
      const k = RESOURCE_KIND[type] ?? 'other';
      bytes.total += e.encodedDataLength;
      bytes[k] += e.encodedDataLength;
      if (k === 'fonts') fontFiles.add(path.basename(new URL(requestUrl).pathname));
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    await page.goto(url, { waitUntil: 'commit', timeout: PAGE_TIMEOUT_MS });
    if (kind !== 'blank') {
      const at = await withTimeout(tapReady, PAGE_TIMEOUT_MS, `${kind}: nothing to tap`);
      await page.mouse.click(at.x, at.y);
    }
    await withTimeout(answered, PAGE_TIMEOUT_MS, `${kind}: no answer`);
    // what had arrived when the answer was on screen
    frozen = { ...bytes, fontFiles: [...fontFiles] };
    const marks = await page.evaluate(() => ({
      ...window.__benchMarks,
      fcp: performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')
        ?.startTime,
    }));
    if (errors.length) throw new Error(`${kind}: the page threw: ${errors.join(' | ')}`);
    if (kind === 'sos' && (await page.getByTestId('countdown-text').count()) === 0)
      throw new Error('sos: no countdown on screen');
    return { ...marks, bytes: frozen };
  } finally {
    await context.close();
  }
}

const sorted = (values) => values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
function median(values) {
  const v = sorted(values);
  if (v.length === 0) return Number.NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}
/** min/median/max */
const spread = (values, digits = 0) => {
  const s = sorted(values);
  if (s.length === 0) return '-';
  return [s[0], median(s), s[s.length - 1]].map((v) => v.toFixed(digits)).join('/');
};
const kb = (n) => (n / 1024).toFixed(1);

async function writeSettings(file, apiUrl) {
  const settings = {
    BASE_URL: apiUrl,
    IMAGE_BASE_URL: `${apiUrl}/images`,
    APP_NAME: 'Rescora',
    TERMS_BASE_URL: `${apiUrl}/terms/`,
    STORE_URL: 'https://rescora.example/app',
    PUSH_GATEWAY_URL: `${apiUrl.replace(/^http/, 'ws')}/push`,
    MAP_TILE_URL: '',
    MAP_SATELLITE_TILE_URL: '',
  };
  fs.writeFileSync(
    file,
    Object.entries(settings)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n',
  );
}

/** What `npm run build:web` adds to the export: the service worker and the compressed copies. */
async function finishBuild(outDir, withWorker) {
  const scripts = path.join(appDir, 'scripts');
  if (withWorker && fs.existsSync(path.join(scripts, 'service_worker.mjs'))) {
    const { writeServiceWorker } = await import(
      pathToFileURL(path.join(scripts, 'service_worker.mjs')).href
    );
    await writeServiceWorker(outDir);
  }
  const { precompress } = await import(
    pathToFileURL(path.join(root, 'app', 'scripts', 'precompress.mjs')).href
  );
  precompress(outDir);
}

async function main() {
  fs.mkdirSync(runDir, { recursive: true });
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rescora-bench-startup-'));
  const registry = path.join(dbDir, 'registry.json');
  const people = makeIdentities(1);
  fs.writeFileSync(registry, JSON.stringify(people.map(({ phoneNumber: _, ...entry }) => entry)));
  const appOut = path.join(runDir, 'app-web');
  const blankDir = path.join(runDir, 'blank');
  const blankOut = path.join(blankDir, 'dist');
  const servers = [];
  let browser;
  try {
    // each build from the back-end's own origin, as a deployment serves it
    const appServer = await startServer({
      DATABASE: path.join(dbDir, 'app.sqlite'),
      WEB_ROOT: appOut,
      REGISTRY: registry,
    });
    servers.push(appServer);
    const blankServer = await startServer({
      DATABASE: path.join(dbDir, 'blank.sqlite'),
      WEB_ROOT: blankOut,
    });
    servers.push(blankServer);

    const envFile = path.join(runDir, 'app.env');
    await writeSettings(envFile, appServer.url);
    const expoPackage = writeBlankApp(blankDir, root);
    const started = Date.now();
    await Promise.all([
      expoExport({
        cwd: appDir,
        outDir: appOut,
        env: { APP_ENV_FILE: envFile },
        timeoutMs: EXPORT_TIMEOUT_MS,
      }),
      expoExport({ cwd: blankDir, outDir: blankOut, timeoutMs: EXPORT_TIMEOUT_MS }),
    ]);
    await finishBuild(appOut, true);
    await finishBuild(blankOut, false);
    if (appDir !== path.join(root, 'app')) console.log(`app from ${path.relative(root, appDir)}`);
    console.log(
      `exported both in ${((Date.now() - started) / 1000).toFixed(1)} s (blank app's expo: ${path.relative(root, expoPackage)})`,
    );

    process.env.E2E_API_URL = appServer.url;
    const token = await signUpCitizen(people[0]);
    const signedIn = {
      'secure.token': token,
      permission: '"Citizen"',
      passed_intro: 'true',
      showCustomLocationDialog: 'true',
    };
    const newcomer = { passed_intro: 'true' };

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // nothing but this machine: a name elsewhere does not resolve (no per-request hook, which
        // would add its own delay to every request)
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });
    const cases = {
      sos: [`${appServer.url}/`, signedIn],
      welcome: [`${appServer.url}/`, newcomer],
      blank: [`${blankServer.url}/`, undefined],
    };
    const kinds = Object.keys(cases);
    const results = { sos: [], welcome: [], blank: [] };
    for (let i = 0; i < runs; i++) {
      // each kind takes each place in turn, so none always runs on a warmer machine
      const order = kinds.map((_, j) => kinds[(i + j) % kinds.length]);
      for (const kind of order) {
        const [url, stored] = cases[kind];
        results[kind].push(await measure(browser, url, kind, stored));
      }
      const [s, w, b] = kinds.map((k) => results[k][i]);
      console.error(
        `run ${i + 1}: 112 answered ${s.answered.toFixed(0)} ms (tapped at ${s.tap.toFixed(0)}), welcome ${w.answered.toFixed(0)} ms, blank fcp ${b.answered.toFixed(0)} ms`,
      );
    }

    const builds = { app: buildJsBytes(appOut), blank: buildJsBytes(blankOut) };
    const pick = (kind, f) => results[kind].map(f);
    console.log(
      `\n${runs} runs of each, interleaved; ${cpuRate}x CPU slowdown, 390x844, cache off; min/median/max`,
    );
    for (const kind of kinds) {
      const b = (f) =>
        spread(
          pick(kind, (r) => r.bytes[f] / 1024),
          1,
        );
      console.log(`\n${kind}`);
      console.log(
        `  answered                 ${spread(pick(kind, (r) => r.answered))} ms${kind === 'blank' ? ' (first contentful paint)' : ''}`,
      );
      if (kind !== 'blank') {
        console.log(`  tapped at                ${spread(pick(kind, (r) => r.tap))} ms`);
        console.log(
          `  tap to answer            ${spread(pick(kind, (r) => r.answered - r.tap))} ms`,
        );
        console.log(`  first contentful paint   ${spread(pick(kind, (r) => r.fcp))} ms`);
      }
      console.log(
        `  bytes until then         ${b('total')} KiB (js ${b('js')}, fonts ${b('fonts')}, html ${b('html')}, css ${b('css')}, other ${b('other')})`,
      );
      const fonts = results[kind][0].bytes.fontFiles;
      if (fonts.length) console.log(`  fonts                    ${fonts.join(', ')}`);
    }
    for (const name of ['app', 'blank']) {
      const x = builds[name];
      console.log(
        `\njs in the whole ${name} build: ${kb(x.raw)} KiB raw, ${kb(x.gzip)} KiB gzip (${x.files.length} files)`,
      );
    }

    // each run against the blank paint of the same round
    const ratios = (kind, f) => results[kind].map((r, i) => f(r) / f(results.blank[i]));
    const usable = ratios('sos', (r) => r.answered);
    const welcomeRatio = ratios('welcome', (r) => r.answered);
    const bytesRatio = ratios('sos', (r) => r.bytes.total);
    console.log(
      `\ngoals: usable_ratio <= ${GOALS.usable} (median ${median(usable).toFixed(2)}: ${median(usable) <= GOALS.usable ? 'met' : 'missed'}), ` +
        `bytes_ratio <= ${GOALS.bytes} (median ${median(bytesRatio).toFixed(2)}: ${median(bytesRatio) <= GOALS.bytes ? 'met' : 'missed'})`,
    );

    if (withPackages) {
      const mapsOut = path.join(runDir, 'app-web-maps');
      const envFileMaps = path.join(runDir, 'app-maps.env');
      await writeSettings(envFileMaps, appServer.url);
      await expoExport({
        cwd: appDir,
        outDir: mapsOut,
        env: { APP_ENV_FILE: envFileMaps },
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
        for (const [owner, n] of owners.slice(0, 15))
          console.log(`  ${kb(n).padStart(7)} KiB  ${owner}`);
      }
      if (small.length) console.log(`\nsmaller chunks (KiB): ${small.join(', ')}`);
    }

    console.log(
      [
        'startup',
        `cpu=${cpuRate}x`,
        `welcome_ms=${spread(pick('welcome', (r) => r.answered))}`,
        `welcome_ratio=${spread(welcomeRatio, 2)}`,
        `usable_112_kb=${spread(
          pick('sos', (r) => r.bytes.total / 1024),
          1,
        )}`,
        `blank_kb=${spread(
          pick('blank', (r) => r.bytes.total / 1024),
          1,
        )}`,
        `usable_112_ms=${spread(pick('sos', (r) => r.answered))}`,
        `blank_fcp_ms=${spread(pick('blank', (r) => r.answered))}`,
        `usable_ratio=${spread(usable, 2)}`,
        `bytes_ratio=${spread(bytesRatio, 2)}`,
      ].join(' '),
    );
  } finally {
    await browser?.close();
    for (const s of servers) await s.stop();
    fs.rmSync(dbDir, { recursive: true, force: true });
  }
}

main().then(
  () => clearTimeout(watchdog),
  (e) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  },
);
