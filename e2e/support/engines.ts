// The browser engines besides Chromium: WebKitGTK through WebKitWebDriver (the
// W3C WebDriver protocol over HTTP, its MiniBrowser on an Xvfb display of its
// own) and Firefox ESR through WebDriver BiDi (puppeteer-core). Both give the
// same small page surface, so one journey runs in either. A missing engine
// skips its suite loudly, unless REQUIRE_ENGINES=1 makes it a failure.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { describe } from 'vitest';
import puppeteer, {
  type Browser as PBrowser,
  type BrowserContext as PContext,
  type ElementHandle,
  type Frame as PFrame,
  type Page as PPage,
} from 'puppeteer-core';

export type EngineName = 'webkit' | 'firefox';

/** A page of one engine, at a phone's size. Selectors are CSS; `text` narrows them to elements whose text contains it. */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** A real click (trusted input) on the first visible element matching `selector`, inside the iframe `frame` when given. */
  click(selector: string, options?: { text?: string; frame?: string }): Promise<void>;
  /** Types `value` into the field matching `selector` (after what it holds); a "\n" presses Enter. */
  type(selector: string, value: string): Promise<void>;
  /** Waits until a visible element matches `selector` (and holds `text`). */
  waitFor(selector: string, options?: { text?: string; timeout?: number }): Promise<void>;
  /** Runs `fn(arg)` in the page and gives its (JSON) result; `fn` may be async. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>;
  /** Polls `fn(arg)` until it gives a truthy value, and gives that value. */
  waitUntil<A, R>(fn: (arg: A) => R | Promise<R>, arg: A, options?: { timeout?: number; message?: string }): Promise<Awaited<R>>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

/** The phone size the journeys use (WebKitGTK's window cannot be narrower than its header bar allows: it reports what it got). */
export const PHONE_SIZE = { width: 390, height: 844 };

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (existsSync(join(dir, name))) return join(dir, name);
  return null;
}

const FIREFOX = process.env.FIREFOX_PATH ?? onPath('firefox-esr') ?? onPath('firefox');
const WEBKIT_DRIVER = onPath('WebKitWebDriver');
const XVFB = onPath('Xvfb');

/** What is missing for `name` on this machine, or null when it can run. */
export function engineMissing(name: EngineName): string | null {
  if (name === 'firefox') return FIREFOX ? null : 'firefox-esr (set FIREFOX_PATH or apt-get install firefox-esr)';
  if (!WEBKIT_DRIVER) return 'WebKitWebDriver (apt-get install webkit2gtk-driver)';
  if (!XVFB && !process.env.DISPLAY) return 'Xvfb (apt-get install xvfb)';
  return null;
}

/** `describe` for one engine's journeys: a loud skip when the engine is missing, a failure with REQUIRE_ENGINES=1. */
export function describeEngine(name: EngineName, fn: () => void): void {
  const missing = engineMissing(name);
  if (missing) {
    const msg = `NO ${name.toUpperCase()} ENGINE (${missing}): its journeys are ${process.env.REQUIRE_ENGINES === '1' ? 'FAILING (REQUIRE_ENGINES=1)' : 'SKIPPED'}`;
    console.warn(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}\n`);
    if (process.env.REQUIRE_ENGINES === '1') throw new Error(msg);
    describe.skip(`${name} journeys`, fn);
    return;
  }
  describe(`${name} journeys`, fn);
}

export function launchEngine(name: EngineName): Promise<Engine> {
  return name === 'firefox' ? launchFirefox() : launchWebKit();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The element finder both engines run in the page: the first visible match of `sel` holding `text`. */
function findElement(arg: { sel: string; text?: string }): Element | null {
  for (const el of document.querySelectorAll(arg.sel)) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    if (arg.text && !(el.textContent ?? '').includes(arg.text)) continue;
    return el;
  }
  return null;
}
const FIND = findElement.toString();

/** Whether `el` stays where it is for a moment: a click on a popup still sliding in lands beside its target. */
async function steady(el: Element): Promise<boolean> {
  const a = el.getBoundingClientRect();
  await new Promise((r) => setTimeout(r, 80));
  const b = el.getBoundingClientRect();
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
const STEADY = steady.toString();

/** Asks `probe` every 150 ms until it gives a truthy value (errors count as not yet), for at most `timeout` ms. */
export async function poll<R>(probe: () => Promise<R>, timeout: number, message: string): Promise<NonNullable<R>> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v as NonNullable<R>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms: ${message}${last ? ` (${String(last)})` : ''}`);
    await sleep(150);
  }
}

// ---- Firefox ESR over WebDriver BiDi ----

async function launchFirefox(): Promise<Engine> {
  const browser: PBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX!,
    headless: true,
    // Overlay scrollbars as on a phone (a desktop's classic bar takes 12 px of the 390); no first-run pages, no updates.
    extraPrefsFirefox: {
      'ui.useOverlayScrollbars': 1,
      'browser.shell.checkDefaultBrowser': false,
      'app.update.disabledForTesting': true,
      'intl.accept_languages': 'zh-CN',
    },
  });
  const contexts: PContext[] = [];
  return {
    name: 'firefox',
    async newPage() {
      const context = await browser.createBrowserContext();
      contexts.push(context);
      const page = await context.newPage();
      await page.setViewport({ ...PHONE_SIZE, deviceScaleFactor: 2 });
      // ENGINE_LOG=1 prints the page's console and errors (WebDriver classic has no such channel for WebKitGTK).
      if (process.env.ENGINE_LOG === '1') {
        page.on('console', (m) => console.log(`[firefox] ${m.type()}: ${m.text()}`));
        page.on('pageerror', (e) => console.log(`[firefox] page error: ${String(e)}`));
      }
      return firefoxPage(page, context);
    },
    async close() {
      await browser.close();
    },
  };
}

function firefoxPage(page: PPage, context: PContext): EnginePage {
  const frameOf = async (selector?: string): Promise<PPage | PFrame> => {
    if (!selector) return page;
    const handle = await page.waitForSelector(selector, { timeout: 60000 });
    const frame = await handle!.contentFrame();
    if (!frame) throw new Error(`no frame ${selector}`);
    return frame;
  };
  const find = async (where: PPage | PFrame, sel: string, text?: string, timeout = 60000): Promise<ElementHandle<Element>> =>
    poll(
      async () => {
        const h = await where.evaluateHandle(findElement, { sel, text });
        const el = h.asElement() as ElementHandle<Element> | null;
        if (!el) await h.dispose();
        return el;
      },
      timeout,
      `${sel}${text ? ` with "${text}"` : ''}`,
    );
  const self: EnginePage = {
    engine: 'firefox',
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async click(selector, options = {}) {
      const el = await find(await frameOf(options.frame), selector, options.text);
      await el.scrollIntoView().catch(() => {});
      await poll(() => el.evaluate(steady), 10000, `${selector} to stay still`);
      await el.click();
    },
    async type(selector, value) {
      const el = await find(page, selector);
      await el.type(value);
    },
    async waitFor(selector, options = {}) {
      await find(page, selector, options.text, options.timeout);
    },
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    waitUntil: (fn, arg, options = {}) => poll(() => self.evaluate(fn, arg), options.timeout ?? 60000, options.message ?? 'condition'),
    async screenshot(path) {
      writeFileSync(path, await page.screenshot());
    },
    async close() {
      await context.close().catch(() => {});
    },
  };
  return self;
}

// ---- WebKitGTK over W3C WebDriver ----

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Xvfb on a display it picks itself (-displayfd), so parallel suites never share one. */
async function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn(XVFB!, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdio[3]!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  return { display, proc };
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * WebKitGTK under Xvfb keeps its overlay scroll indicators drawn at rest, where a
 * phone shows none: before a picture, a style hides the page's scrollbars, and
 * every scroller gets its scrollbars made again (WebKit applies a scrollbar style
 * only to scrollbars it creates), its scroll position kept.
 */
function hideScrollbars(): Promise<void> {
  if (!document.getElementById('engine-no-scrollbars')) {
    const style = document.createElement('style');
    style.id = 'engine-no-scrollbars';
    style.textContent = '::-webkit-scrollbar { display: none }';
    document.head.append(style);
  }
  for (const el of [document.documentElement, ...document.querySelectorAll<HTMLElement>('body *')]) {
    if (el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth) continue;
    const [top, left, overflow] = [el.scrollTop, el.scrollLeft, el.style.overflow];
    el.style.overflow = 'hidden';
    void el.offsetWidth;
    el.style.overflow = overflow;
    el.scrollTop = top;
    el.scrollLeft = left;
  }
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
}
const HIDE_SCROLLBARS = hideScrollbars.toString();

async function launchWebKit(): Promise<Engine> {
  const xvfb = process.env.DISPLAY && !XVFB ? null : await startXvfb();
  const port = await freePort();
  const driver = spawn(WEBKIT_DRIVER!, [`--port=${port}`], { env: { ...process.env, DISPLAY: xvfb?.display ?? process.env.DISPLAY }, stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  await poll(() => fetch(`${base}/status`).then((r) => r.ok), 10000, 'WebKitWebDriver to listen');
  const sessions = new Set<string>();
  const stop = () => {
    driver.kill();
    xvfb?.proc.kill();
  };
  process.once('exit', stop);
  return {
    name: 'webkit',
    async newPage() {
      const created = await wd(base, 'POST', '/session', { capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { args: ['--automation'] } } } });
      const id = (created as { sessionId: string }).sessionId;
      sessions.add(id);
      await wd(base, 'POST', `/session/${id}/window/rect`, PHONE_SIZE);
      return webkitPage(`${base}/session/${id}`, async () => {
        sessions.delete(id);
        await wd(base, 'DELETE', `/session/${id}`).catch(() => {});
      });
    },
    async close() {
      for (const id of sessions) await wd(base, 'DELETE', `/session/${id}`).catch(() => {});
      stop();
    },
  };
}

/** One WebDriver command; gives its `value`, throws its error. */
async function wd(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  const answer = (await r.json()) as { value: unknown };
  if (!r.ok) {
    const v = answer.value as { error?: string; message?: string };
    throw new Error(`WebDriver ${path.split('/').slice(3).join('/')}: ${v?.error} ${v?.message ?? ''}`);
  }
  return answer.value;
}

function webkitPage(session: string, end: () => Promise<void>): EnginePage {
  const cmd = (method: string, path: string, body?: unknown) => wd(session, method, path, body);
  /** Runs `fn(arg)` through execute/async, so that promises are awaited; errors come back as errors. */
  const run = async <R>(source: string, arg: unknown): Promise<R> => {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${source})(arguments[0])).then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ err: String(e && e.stack || e) }));`;
    const out = (await cmd('POST', '/execute/async', { script, args: [arg] })) as { ok?: R; err?: string };
    if (out && 'err' in out) throw new Error(out.err);
    return out.ok as R;
  };
  const find = (sel: string, text?: string, timeout = 60000) =>
    poll(
      async () => {
        const el = (await cmd('POST', '/execute/sync', { script: `return (${FIND})(arguments[0])`, args: [{ sel, text }] })) as Record<string, string> | null;
        return el?.[ELEMENT] ?? null;
      },
      timeout,
      `${sel}${text ? ` with "${text}"` : ''}`,
    );
  const self: EnginePage = {
    engine: 'webkit',
    async goto(url) {
      await cmd('POST', '/url', { url });
    },
    async click(selector, options = {}) {
      if (options.frame) await cmd('POST', '/frame', { id: { [ELEMENT]: await find(options.frame) } });
      try {
        const el = await find(selector, options.text);
        await poll(() => run(STEADY, { [ELEMENT]: el }), 10000, `${selector} to stay still`);
        await cmd('POST', `/element/${el}/click`, {});
      } finally {
        if (options.frame) await cmd('POST', '/frame/parent', {});
      }
    },
    async type(selector, value) {
      const el = await find(selector);
      // A line end is the Enter key.
      await cmd('POST', `/element/${el}/value`, { text: value.replace(/\n/g, '\uE007') });
    },
    async waitFor(selector, options = {}) {
      await find(selector, options.text, options.timeout);
    },
    evaluate: (fn, arg) => run(fn.toString(), arg),
    waitUntil: (fn, arg, options = {}) => poll(() => self.evaluate(fn, arg), options.timeout ?? 60000, options.message ?? 'condition'),
    async screenshot(path) {
      await run(HIDE_SCROLLBARS, null);
      writeFileSync(path, Buffer.from((await cmd('GET', '/screenshot')) as string, 'base64'));
    },
    close: end,
  };
  return self;
}
