// The channel's category grid paged to 500 titles (504: whole pages, so it has
// ended), then scrolled from top to bottom in Chromium at 4× CPU slow-down. Prints the longest task and the
// number of tasks over 50 ms while scrolling (goal: none), and the cover
// requests made against the covers that came near the viewport (goal: no
// more requests than that).
//   npx tsx scripts/bench/grid.ts     (TITLES=500, SLOWDOWN=4 by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { startDemoService } from '../../server/index';
import { findChromium, PHONE } from '../../e2e/support/browser';
import { startApp } from '../../e2e/support/app';

/** The grid's page size at the demo service. */
const PAGE_SIZE = 18;
// Whole pages, so that the grid has ended (and asks nothing more) before it is scrolled.
const TITLES = Math.ceil(Number(process.env.TITLES ?? 500) / PAGE_SIZE) * PAGE_SIZE;
const SLOWDOWN = Number(process.env.SLOWDOWN ?? 4);
/** Chromium starts loading a lazy picture this far outside the viewport (px, fast connection). */
const LAZY_MARGIN = 1250;
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium (set CHROMIUM_PATH)');

const dataDir = mkdtempSync(join(tmpdir(), 'orlune-bench-grid-'));
// Seed once, then copy titles until the catalogue holds enough for the grid.
let service = await startDemoService({ dataDir, quiet: true });
await service.close();
{
  const db = new Database(join(dataDir, 'orlune-demo.sqlite'));
  const have = (db.prepare('SELECT COUNT(*) AS n FROM vods WHERE vod_status = 1').get() as { n: number }).n;
  const rows = db.prepare('SELECT * FROM vods WHERE vod_status = 1 ORDER BY vod_id').all() as Record<string, unknown>[];
  let next = (db.prepare('SELECT MAX(vod_id) AS m FROM vods').get() as { m: number }).m + 1;
  const cols = Object.keys(rows[0]);
  const insert = db.prepare(`INSERT INTO vods (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`);
  db.transaction(() => {
    for (let i = 0; have + i < TITLES; i++) {
      const row = rows[i % rows.length];
      insert.run({ ...row, vod_id: next, vod_name: `${String(row.vod_name)}·${Math.floor(i / rows.length) + 2}` });
      next += 1;
    }
  })();
  db.close();
}
service = await startDemoService({ dataDir, quiet: true });
Object.assign(service.config, { startupAds: false, notice: false, ads: false });
const app = await startApp(service);
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });

try {
  const context = await browser.newContext(PHONE);
  // tsx names the functions written inside page.evaluate with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  const covers = new Set<string>();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/pic/vod/')) covers.add(u.pathname);
  });
  await page.goto(app.url);
  await page.waitForSelector('.header-nav__tab', { timeout: 30000 });
  await page.locator('.tab-bar-item', { hasText: '频道' }).click();
  await page.locator('.channel__tab', { hasText: '影视分类' }).click();
  const grid = page.locator('section[data-route="pages/home/channel"] .channel-class');
  await grid.locator('.vod-row').nth(5).waitFor();
  // Covers of the home feed and of the first rows are not the grid's paging.
  await page.waitForTimeout(500);
  covers.clear();

  // Every card that comes within the lazy-loading margin of the viewport, from the first page on.
  await page.evaluate((margin) => {
    const w = window as unknown as { near: Set<string> };
    w.near = new Set();
    const root = document.querySelector('.channel-class');
    const io = new IntersectionObserver((entries) => entries.forEach((e) => e.isIntersecting && w.near.add((e.target as HTMLElement).dataset.vodId ?? '')), {
      root,
      rootMargin: `${margin}px 0px`,
    });
    const watch = () => root?.querySelectorAll('.vod-row:not([data-seen])').forEach((el) => (el.setAttribute('data-seen', ''), io.observe(el)));
    watch();
    new MutationObserver(watch).observe(root!, { childList: true, subtree: true });
  }, LAZY_MARGIN);

  // Page the grid to the titles wanted, each page asked as the bottom is reached.
  const cards = () => grid.locator('.vod-row').count();
  while (!(await grid.locator('.paged-list__end').count())) {
    const n = await cards();
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForFunction(
      (k) => document.querySelectorAll('.channel-class .vod-row').length > k || !!document.querySelector('.channel-class .paged-list__end'),
      n,
      { timeout: 10000 },
    );
  }
  const paged = await cards();
  await grid.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(500);

  // The long tasks and long animation frames while scrolling.
  await page.evaluate(() => {
    const w = window as unknown as { tasks: number[]; frames: { script: number; total: number; who: string }[] };
    w.tasks = [];
    w.frames = [];
    new PerformanceObserver((list) => list.getEntries().forEach((t) => w.tasks.push(t.duration))).observe({ type: 'longtask', buffered: false });
    // Long animation frames, with the time their scripts took (the rest is style, layout, paint and picture decoding).
    type Script = { duration: number; invoker: string; sourceFunctionName: string };
    type Frame = PerformanceEntry & { scripts: Script[] };
    new PerformanceObserver((list) =>
      (list.getEntries() as Frame[]).forEach((f) => {
        const worst = [...f.scripts].sort((x, y) => y.duration - x.duration)[0];
        w.frames.push({
          script: f.scripts.reduce((n, sc) => n + sc.duration, 0),
          total: f.duration,
          who: worst ? `${worst.invoker} ${worst.sourceFunctionName}` : '',
        });
      }),
    ).observe({ type: 'long-animation-frame', buffered: false });
  });
  const nearBefore = await page.evaluate(() => (window as unknown as { near: Set<string> }).near.size);
  const coversBefore = covers.size;

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const box = (await grid.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  for (;;) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(16);
    const done = await grid.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    if (done) break;
  }
  const scrollMs = Date.now() - started;
  await page.waitForTimeout(800);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { tasks, near, frames } = await page.evaluate(() => {
    const w = window as unknown as { near: Set<string>; tasks: number[]; frames: { script: number; total: number; who: string }[] };
    return { tasks: w.tasks, near: w.near.size, frames: w.frames };
  });
  const worstScript = frames.length ? Math.max(...frames.map((f) => f.script)) : 0;
  const scriptOver = frames.filter((f) => f.script > 50);
  const longest = tasks.length ? Math.max(...tasks) : 0;
  const over = tasks.filter((t) => t > 50).length;
  console.log(`grid: ${paged} titles, scrolled top to bottom in ${(scrollMs / 1000).toFixed(1)} s at ${SLOWDOWN}× CPU slow-down`);
  console.log(`tasks while scrolling: longest ${longest.toFixed(0)} ms, ${over} over 50 ms (of ${tasks.length} long tasks)`);
  console.log(
    `frames over 50 ms: ${frames.length}; script work in a frame: longest ${worstScript.toFixed(0)} ms, ${scriptOver.length} frames with over 50 ms of script`,
  );
  for (const f of scriptOver) console.log(`  ${f.total.toFixed(0)} ms frame, ${f.script.toFixed(0)} ms script: ${f.who}`);
  console.log(`covers requested while paging: ${coversBefore} for ${paged} titles, ${nearBefore} of them came near the viewport`);
  console.log(`covers requested after scrolling: ${covers.size}; cards that came near the viewport: ${near}`);
} finally {
  await browser.close();
  await app.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
