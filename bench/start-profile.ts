/*
 * Seeds a browser profile with generated pages, starts the app from fresh copies of it under CPU
 * throttling and prints where the time until the home page went. Each start is recorded in two
 * ways at once, as a trace and as a CPU profile. The trace is evaluated first, because it yields
 * the span from the navigation to the shown mark, and that span decides which profile samples
 * count. Each start ends up as maps of milliseconds, over which the report takes medians.
 */
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { BrowserContext, chromium } from 'playwright-core';

import { findChromium } from '../tools/find-chromium.mjs';
import { serveWww } from '../tools/serve-www';
import { asRealHost, BUILD } from './lib/app-site';
import { median } from './lib/bench-row';
import {
  answerBlankPage,
  HOME_MARKER,
  homePage,
  openUntilIndexed,
  seed,
  watchForMarker,
} from './lib/app-store';
import { generateWiki } from './lib/wiki-generator';

const SLOWDOWN = 4;

/**
 * One event of Chromium's trace. `ts` and `dur` are in microseconds; `dur` is there for complete
 * events, whose `ph` is `X`.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/**
 * One IndexedDB request, timed in milliseconds on the page's clock. `end` stays undefined until
 * the request succeeds or fails.
 */
interface StoreCall {
  op: string;
  what: string;
  start: number;
  end?: number;
}

/**
 * Where a cold start's time goes at 4x CPU slowdown, as the slow-phone
 * bench meets it: the main thread's work by kind (from a performance
 * trace), the script time by file, by source module and by function (from
 * a CPU profile; modules where the build wrote source maps, as
 * `ng build --source-map` does), the scripts loaded and every IndexedDB
 * request made before the home page shows.
 * `npx tsx bench/start-profile.ts [pages...]`, RUNS=n starts each (3);
 * BENCH_WWW names the build.
 */
async function main(): Promise<void> {
  // Arguments that are not positive numbers drop out here, since `NaN > 0` is false. If none
  // remain, the default page counts below apply.
  const counts = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  const site = await serveWww(BUILD);
  const profiles: string[] = [];
  try {
    const { url, args } = asRealHost(site.url);
    const launch = async (profile: string) => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        args,
        viewport: { width: 412, height: 860 },
        serviceWorkers: 'block',
      });
      await answerBlankPage(context, url);
      // tsx keeps function names through a helper of its own, which the page lacks.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      // Init scripts run before the page's own scripts, so the IndexedDB methods are wrapped
      // before the app makes its first request.
      await context.addInitScript(recordStoreCalls);
      await context.addInitScript(watchForMarker, HOME_MARKER);
      return context;
    };
    for (const count of counts.length > 0 ? counts : [1_000, 10_000]) {
      // The store is filled once per page count. Each measured start then gets its own copy, so
      // nothing one start writes to its profile can speed up or slow down the next.
      const seeded = await mkdtemp(join(tmpdir(), 'start-profile-'));
      profiles.push(seeded);
      await seed(await launch(seeded), url, [homePage(), ...generateWiki(count)]);
      await openUntilIndexed(await launch(seeded), url);
      const runs = [];
      for (let i = 0; i < Number(process.env['RUNS'] ?? 3); i++) {
        const copy = await mkdtemp(join(tmpdir(), 'start-profile-'));
        profiles.push(copy);
        await cp(seeded, copy, { recursive: true });
        runs.push(await profiledStart(await launch(copy), url));
      }
      report(count, runs);
    }
  } finally {
    await site.stop();
    await Promise.all(profiles.map((p) => rm(p, { recursive: true, force: true })));
  }
}

/**
 * What one start yielded. The maps hold milliseconds by name. `calls` is already cut off at
 * `shownMs`, while `scripts` may include later ones, which the report leaves out.
 */
interface Run {
  shownMs: number;
  kinds: Map<string, number>;
  files: Map<string, number>;
  modules: Map<string, number>;
  functions: Map<string, number>;
  calls: StoreCall[];
  scripts: Array<{ path: string; start: number; end: number }>;
}

async function profiledStart(context: BrowserContext, url: string): Promise<Run> {
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const events: TraceEvent[] = [];
    // Trace data arrives in several batches, most of them after `Tracing.end`. Both listeners are
    // attached before tracing starts, so neither a batch nor the completion event can be missed.
    cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
    const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    // `blink.user_timing` carries the mark that ends the measured span and `__metadata` the thread
    // names. `mainThreadKinds` throws if it finds no mark or no main thread.
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'v8',
          'blink.user_timing',
          '__metadata',
        ],
      },
    });
    await cdp.send('Profiler.enable');
    // The interval is in microseconds: one sample every 0.2 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(url);
    await page.waitForFunction(() => (window as { benchShownMs?: number }).benchShownMs !== undefined, null, {
      timeout: 120_000,
    });
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    await cdp.send('Tracing.end');
    // `Tracing.end` returns before the data is delivered; `events` is complete only once this
    // resolves.
    await traced;
    // This function runs in the page, so it can use nothing from this module and must return plain
    // data.
    const facts = await page.evaluate(() => {
      const w = window as { benchShownMs?: number; benchStoreCalls?: StoreCall[] };
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({
          path: new URL(e.name).pathname,
          start: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        }));
      return { shownMs: w.benchShownMs!, calls: w.benchStoreCalls ?? [], scripts };
    });
    // The span is in trace time and is compared directly with the profile's timestamps, which
    // works because both count microseconds on the same clock.
    const { kinds, span } = mainThreadKinds(events);
    const { files, functions, modules } = scriptTime(profile, span);
    return {
      ...facts,
      kinds,
      files,
      functions,
      modules,
      calls: facts.calls.filter((c) => c.start < facts.shownMs),
    };
  } finally {
    await context.close();
  }
}

/** Self time on the renderer's main thread from the navigation to the shown mark, by kind of work. */
function mainThreadKinds(events: TraceEvent[]): { kinds: Map<string, number>; span: [number, number] } {
  const shown = events.find((e) => e.name === 'benchShown' && e.cat.includes('user_timing'));
  const thread = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      shown &&
      e.pid === shown.pid,
  );
  if (!shown || !thread) throw new Error('no shown mark or main thread in the trace');
  const navigation = events.find((e) => e.name === 'navigationStart' && e.pid === shown.pid) ?? shown;
  // The span opens at the earliest request sent by this renderer or at its navigation mark,
  // whichever comes first.
  const from = Math.min(
    ...events.filter((e) => e.pid === shown.pid && e.name === 'ResourceSendRequest').map((e) => e.ts),
    navigation.ts,
  );
  const to = shown.ts;
  // Sorted by start, and at equal starts the longer event first, so an enclosing event is on the
  // stack before the events nested in it.
  const onThread = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const kinds = new Map<string, number>();
  const stack: Array<{ e: TraceEvent; end: number; child: number }> = [];
  // Pops the events that ended by `until` and books their self time: duration minus the
  // children's. With A at 0 to 10 ms and B at 2 to 5 ms inside it, B gets 3 ms and passes 3 to A,
  // which keeps 7. Durations are clipped at `to`, so an event running past the shown mark counts
  // only up to it.
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const top = stack.pop()!;
      const self = Math.min(top.e.dur!, to - top.e.ts) - top.child;
      add(kinds, top.e.name, self / 1000);
      if (stack.length > 0) stack[stack.length - 1]!.child += Math.min(top.e.dur!, to - top.e.ts);
    }
  };
  let busy = 0;
  for (const e of onThread) {
    close(e.ts);
    // Only outermost events add to the busy time; their nested events lie within it and would be
    // counted twice.
    if (stack.length === 0) busy += Math.min(e.dur!, to - e.ts);
    stack.push({ e, end: e.ts + e.dur!, child: 0 });
  }
  // Flushes what is still open after the last event. Without it those events would be missing from
  // the sums.
  close(Number.POSITIVE_INFINITY);
  kinds.set('(main thread idle: waiting on network, IndexedDB, timers)', (to - from - busy) / 1000);
  return { kinds, span: [from, to] };
}

/**
 * The part of the DevTools CPU profile used here. `samples` holds node ids, and `timeDeltas[i]` is
 * the time in microseconds between the previous sample, or the start, and sample `i`. Line and
 * column numbers count from 0.
 */
interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }>;
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Self time of the samples in `span`, by script file and by function. */
function scriptTime(profile: CpuProfile, span: [number, number]) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const files = new Map<string, number>();
  const functions = new Map<string, number>();
  const modules = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    // A sample is charged with the time until the next one. With a start of 1000 and deltas 100,
    // 200, 300, the first sample sits at 1100 and counts 0.2 ms, the second at 1300 and counts 0.3
    // ms, and the last counts nothing.
    const next = t + (profile.timeDeltas[i + 1] ?? 0);
    if (t < span[0] || t >= span[1]) continue;
    const frame = byId.get(profile.samples[i]!)!;
    // Frames without a URL, such as V8's `(program)` or `(garbage collector)`, are listed under
    // their function name.
    const file = frame.url ? new URL(frame.url).pathname : frame.functionName;
    const ms = (next - t) / 1000;
    add(files, file, ms);
    const source = sourceOf(file, frame.lineNumber, frame.columnNumber);
    add(modules, source ? moduleOf(source) : file, ms);
    add(functions, `${frame.functionName || '(anonymous)'} ${source ?? file + ':' + frame.lineNumber}`, ms);
  }
  return { files, functions, modules };
}

/**
 * Parsed source maps by built file, shared by all runs. A file without a map is stored as
 * undefined, which is why the lookup asks `has`: the disk is then checked once per file, not once
 * per sample.
 */
const maps = new Map<string, TraceMap | undefined>();

/** The source file and line behind a position of a built file, where the build wrote its source map. */
function sourceOf(file: string, line: number, column: number): string | undefined {
  if (!file.endsWith('.js')) return undefined;
  if (!maps.has(file)) {
    const path = join(BUILD, file + '.map');
    maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : undefined);
  }
  const map = maps.get(file);
  if (!map) return undefined;
  // The profile counts lines from 0 and the source map library from 1; columns start at 0 in both.
  const found = originalPositionFor(map, { line: line + 1, column });
  return found.source
    ? `${found.source.replace(/^.*node_modules\//, 'node_modules/')}:${found.line}`
    : undefined;
}

/** The package, or the app's folder, a source file belongs to. */
function moduleOf(source: string): string {
  const path = source.replace(/:\d+$/, '');
  const pkg = path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:dist\/)?(?:fesm2022\/)?([^/]*)/);
  if (pkg) return `${pkg[1]} ${pkg[1]!.startsWith('@ionic/core') ? '' : pkg[2]}`;
  return path.replace(/^.*?src\//, 'src/').replace(/\/[^/]*$/, '/');
}

function add(map: Map<string, number>, key: string, value: number): void {
  map.set(key, (map.get(key) ?? 0) + value);
}

function report(count: number, runs: Run[]): void {
  const line = (label: string, values: number[]) =>
    console.log(`  ${median(values).toFixed(0).padStart(6)} ms  ${label}`);
  console.log(`\n== ${count} pages, ${SLOWDOWN}x CPU slowdown, ${runs.length} runs: medians ==`);
  line(
    'navigation to the home page shown',
    runs.map((r) => r.shownMs),
  );
  // Prints the `top` largest medians of one map. A key absent from a run counts as 0 there, so
  // with times of 5, 0 and 0 ms the median is 0 and the row is dropped, as is anything under 1 ms.
  // Each key has its own median, so the rows need not add up to the total.
  const table = (title: string, pick: (r: Run) => Map<string, number>, top: number) => {
    console.log(` ${title}`);
    const keys = new Set(runs.flatMap((r) => [...pick(r).keys()]));
    const rows = [...keys].map((k) => [k, median(runs.map((r) => pick(r).get(k) ?? 0))] as const);
    for (const [k, v] of rows.sort((a, b) => b[1] - a[1]).slice(0, top)) if (v >= 1) line(k, [v]);
  };
  table('main thread, self time by trace event', (r) => r.kinds, 25);
  table('script samples by file', (r) => r.files, 15);
  table('script samples by source module (with source maps)', (r) => r.modules, 30);
  table('script samples by function', (r) => r.functions, 40);
  // Scripts and requests are sequences with no useful median, so one run stands for all.
  const last = runs[runs.length - 1]!;
  console.log(' scripts loaded (last run): start..end ms');
  for (const s of last.scripts.filter((s) => s.start < last.shownMs))
    console.log(`  ${s.start.toFixed(0).padStart(6)}..${s.end.toFixed(0).padEnd(6)} ${s.path}`);
  console.log(` IndexedDB requests before the home page (last run, shown at ${last.shownMs.toFixed(0)} ms)`);
  for (const c of last.calls)
    console.log(
      `  ${c.start.toFixed(0).padStart(6)}..${c.end === undefined ? '?' : c.end.toFixed(0).padEnd(6)} ${c.op} ${c.what}`,
    );
}

/** In every page: a record of every IndexedDB request with its key. */
function recordStoreCalls(): void {
  const w = window as { benchStoreCalls?: StoreCall[] };
  const calls: StoreCall[] = (w.benchStoreCalls = []);
  const describe = (value: unknown): string => {
    if (value === undefined) return '';
    if (typeof value === 'string') return value.length > 60 ? value.slice(0, 60) + '...' : value;
    if (value instanceof IDBKeyRange) return `[${String(value.lower)} .. ${String(value.upper)}]`;
    return String(value);
  };
  const wrap = (proto: object, op: string) => {
    const target = proto as Record<string, (...a: unknown[]) => IDBRequest>;
    const original = target[op]!;
    // A `function` rather than an arrow, because the original method needs the object store or
    // factory it was called on as `this`.
    target[op] = function (this: unknown, ...a: unknown[]) {
      const request = original.apply(this, a);
      // `put` takes the value first and the key second; the other wrapped methods take the key,
      // range or database name first.
      const call: StoreCall = { op, what: describe(a[op === 'put' ? 1 : 0]), start: performance.now() };
      calls.push(call);
      // A cursor's request fires `success` at each step, so `end` moves on to the latest one.
      // Using listeners leaves the app's own `onsuccess` and `onerror` handlers untouched.
      const done = () => (call.end = performance.now());
      request.addEventListener('success', done);
      request.addEventListener('error', done);
      return request;
    };
  };
  for (const op of [
    'get',
    'getAll',
    'getAllKeys',
    'getKey',
    'count',
    'openCursor',
    'openKeyCursor',
    'put',
    'delete',
  ])
    wrap(IDBObjectStore.prototype, op);
  wrap(IDBFactory.prototype, 'open');
}

main().catch((err: unknown) => {
  // Setting the exit code instead of calling `process.exit` lets pending output be written before
  // the process ends.
  console.error(err);
  process.exitCode = 1;
});
