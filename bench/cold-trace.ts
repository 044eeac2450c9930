// Where a cold start's time goes: one cold start at 4x CPU slowdown (as `npm run bench app` measures it),
// traced from navigation to the home content, and the renderer's main thread summed by kind of work.
// `npx tsx bench/cold-trace.ts [runs] [trace.json]`: runs the app built in dist/app (build it first) on a
// server of its own; with a file name, the last run's trace is kept for the browser's performance panel.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startDemoServer } from './lib.ts';

/**
 * One record of Chromium's trace JSON. `ts` and `dur` are in microseconds; `ph` is the phase,
 * where 'X' marks a complete event that carries its own duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; frame?: string } };
}

/** The kind of work of an event, by the names Chromium's timeline gives them (first match wins). */
const KINDS: [string, RegExp][] = [
  [
    'SVG pictures (a document each)',
    /^(IsolatedSVGDocumentHost|SVGImage|InlineNode::FindSvgTextChunks|PaintImage|ImageResource)/,
  ],
  ['text shaping (CJK)', /^(InlineNode::Shape|HarfBuzz|Font|ShapeResult|ShapeText)/],
  ['script: compile', /compile|Compile|produceModuleCache|produceCache|consumeCache|V8\.Parse/],
  [
    'script: run',
    /^(EvaluateScript|v8\.|V8\.|FunctionCall|RunMicrotasks|EventDispatch|TimerFire|TimerBase|FireAnimationFrame|AsyncTask|MinorGC|MajorGC|BlinkGC|FrameRequestCallbackCollection|PageAnimator|SerializedScriptValue)/,
  ],
  [
    'documents and realms (frames, navigation, window, context)',
    /^(Document::|DocumentLoader|WebLocalFrameImpl|LocalWindowProxy|ContextCreatedNotification|InstallConditionalFeatures|Frame::|LocalFrame::|CommitLoad|FrameLoader|NavigationRequest|RenderFrameImpl)/,
  ],
  ['parse HTML', /^(ParseHTML|HTMLDocumentParser|HTMLParserScriptRunner|PendingScript|TextResourceDecoder)/],
  [
    'style',
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|CSSParserImpl|StyleEngine|Blink\.Style|Blink\.ParseStyleSheet)/,
  ],
  [
    'layout',
    /^(Layout|LocalFrameView::layout|LocalFrameView::performLayout|Blink\.Layout|LocalFrameView::UpdateStyleAndLayout)/,
  ],
  [
    'paint and composite',
    /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|Blink\.|LocalFrameView::|WebFrameWidgetImpl|PaintArtifactCompositor)/,
  ],
  [
    'loading (requests and responses)',
    /^(Resource|ResponseBodyLoader|URLLoader|ThrottlingURLLoader|MojoURLLoaderClient|DecodedDataDocumentParser)/,
  ],
];

/**
 * The order of KINDS decides overlaps: `PaintImage` goes to the SVG row before `Paint` can take
 * it, and `Blink.Layout` to layout before the catch-all `Blink\.` of painting. A pattern moved up
 * or widened takes time away from the rows below it.
 */
const kindOf = (name: string) => KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other';

/** Self time of every event on one thread, by nesting of complete events. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  // By start, and on equal starts the longer first, so that a parent is pushed before the children
  // that begin with it.
  const xs = events.filter((e) => e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out = new Map<string, number>();
  // The events open at the current point, outermost first; `child` sums the durations of direct
  // children already closed. A parent of 100 with children of 30 and 20 ends with a self time of
  // 50.
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  const close = (upTo: number) => {
    // `<=` makes an event starting exactly where another ends its sibling, not its child.
    while (stack.length && stack[stack.length - 1]!.end <= upTo) {
      const s = stack.pop()!;
      const self = s.e.dur! - s.child;
      out.set(s.e.name, (out.get(s.e.name) ?? 0) + self);
      // The whole duration, not the self time: grandchildren are already inside it, and the parent
      // must not count them as its own.
      if (stack.length) stack[stack.length - 1]!.child += s.e.dur!;
    }
  };
  for (const e of xs) {
    close(e.ts);
    stack.push({ e, end: e.ts + e.dur!, child: 0 });
  }
  // No further start will close what is still open, so everything left is popped here.
  close(Infinity);
  return out;
}

const runs = Number(process.argv[2] ?? 3);
const keep = process.argv[3];

const { base, stop } = await startDemoServer();

const b = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
/**
 * Kind of work to its milliseconds, one value per run in which the kind occurred.
 */
const totals = new Map<string, number[]>();
const windows: number[] = [];
const idle: number[] = [];
const docs: number[] = [];
const pictures: number[] = [];
try {
  for (let r = 0; r < runs; r++) {
    // A new context per run starts with empty cache and storage, so a later run does not profit
    // from an earlier one.
    const context = await b.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      // Init scripts run in frames too; only the top window polls.
      if (window.top !== window) return;
      const poll = () => {
        // The request is made inside the home iframe, so its entry is on that window's own
        // performance timeline. Until the iframe exists, the optional chain gives undefined and
        // polling goes on.
        const home = document.querySelector<HTMLIFrameElement>('iframe[data-window-id="index"]')?.contentWindow;
        const reply = home?.performance
          .getEntriesByType('resource')
          .find((x) => x.name.includes('r=api/default/index')) as PerformanceResourceTiming | undefined;
        if (reply && reply.responseEnd > 0) {
          // The mark reaches the trace through the `blink.user_timing` category and ends the
          // measured window; `__done` only releases the wait below.
          performance.mark('home-content');
          (window as unknown as { __done: number }).__done = performance.now();
        } else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
    // Tracing starts before the navigation, so that `navigationStart` is recorded.
    await b.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'loading',
        'v8',
        'v8.execute',
        'blink',
      ],
    });
    await page.goto(base + '/');
    await page.waitForFunction(() => (window as unknown as { __done?: number }).__done);
    const buf = await b.stopTracing();
    await context.close();
    const raw = JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] };
    const ev = raw.traceEvents;
    const mainTids = ev.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    // The renderer whose main thread did the most work is the app's.
    let best: { pid: number; tid: number; sum: number } | null = null;
    // Busy time is summed over the whole trace here, before the window is known, because the
    // window's two ends are looked up in the chosen process.
    for (const t of mainTids) {
      const sum = ev
        .filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask')
        .reduce((s, e) => s + (e.dur ?? 0), 0);
      if (!best || sum > best.sum) best = { pid: t.pid, tid: t.tid, sum };
    }
    if (!best) throw new Error('no renderer main thread in the trace');
    const start = ev.find((e) => e.name === 'navigationStart' && e.pid === best.pid)?.ts ?? 0;
    const end = ev.find((e) => e.name === 'home-content' && e.pid === best.pid)?.ts ?? Infinity;
    // Events are chosen by their start alone: one that begins inside the window counts with its
    // full duration.
    const mine = ev.filter((e) => e.pid === best.pid && e.tid === best.tid && e.ts >= start && e.ts <= end);
    const busy = mine.filter((e) => e.name === 'RunTask').reduce((s, e) => s + (e.dur ?? 0), 0);
    windows.push((end - start) / 1000);
    // Window less tasks, in ms: 2,000,000 µs with 1,500,000 µs of tasks leaves 500.
    idle.push((end - start - busy) / 1000);
    docs.push(mine.filter((e) => e.name === 'WebLocalFrameImpl::createChildframe').length);
    pictures.push(mine.filter((e) => e.name === 'IsolatedSVGDocumentHost::IsolatedSVGDocumentHost::createPage').length);
    const byKind = new Map<string, number>();
    for (const [name, us] of selfTimes(mine)) {
      // The self time of a task is what no nested event accounts for, so it gets a row apart from
      // 'other'.
      const k = name === 'RunTask' || name === 'ThreadControllerImpl::RunTask' ? 'task overhead' : kindOf(name);
      byKind.set(k, (byKind.get(k) ?? 0) + us / 1000);
    }
    for (const [k, v] of byKind) totals.set(k, [...(totals.get(k) ?? []), v]);
    if (keep && r === runs - 1) writeFileSync(keep, buf);
  }
} finally {
  await b.close();
  stop();
}

/**
 * With an even count this takes the lower middle value, the second of four; an empty list gives 0.
 * Sorting a copy leaves the caller's order alone.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)] ?? 0;
console.log(`navigation to home content, median of ${runs}: ${median(windows).toFixed(0)} ms`);
console.log(
  `  main thread idle: ${median(idle).toFixed(0)} ms; window documents: ${median(docs)}; SVG picture documents: ${median(pictures)}`,
);
/**
 * Each kind has its own median, possibly from different runs, so the rows need not add up to the
 * window printed above.
 */
const rows = [...totals].map(([k, v]) => [k, median(v)] as const).sort((a, b) => b[1] - a[1]);
for (const [k, v] of rows) if (v >= 1) console.log(`  ${k.padEnd(60)} ${v.toFixed(1).padStart(7)} ms`);
