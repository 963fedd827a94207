// For Node tests of page composables: a fresh memory platform per test on one
// service line, composables run in effect scopes that end with each test, and
// a recording line in front of the demo service. Test-only.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory';
import { setPlatform } from '@/platform';
import { globalData, resetGlobalData } from '@/core/globalData';
import { login } from '@/utils/api/user';
import { startTestService, type DemoService } from '@/test/demoService';
import { startServer, type Received, type Reply, type TestServer } from '@/test/server';

/** Points the request pipeline of `p` at the one service line `url`. */
export function useLine(p: MemoryPlatform, url: string): void {
  p.storage.setSync('API_DOMAIN', [url]);
  p.storage.setSync('API_DOMAIN_INDEX', 0);
}

/** A new memory platform in use with fresh global data, on the line `url` when given. */
export function freshApp(url?: string, options: MemoryPlatformOptions = {}): MemoryPlatform {
  const p = createMemoryPlatform(options);
  setPlatform(p);
  resetGlobalData();
  if (url !== undefined) useLine(p, url);
  return p;
}

/** A runner for composables: each runs in its own effect scope, all stopped after each test. */
export function scopedRunner(): <T>(fn: () => T) => T {
  const scopes: EffectScope[] = [];
  afterEach(() => scopes.splice(0).forEach((s) => s.stop()));
  return <T>(fn: () => T): T => {
    const scope = effectScope();
    scopes.push(scope);
    return scope.run(fn)!;
  };
}

/** A line that passes every call on to the demo service and records it; `own` may answer a call itself (null: pass it on). */
function startRelay(service: DemoService, own: (req: Received) => Reply | null | Promise<Reply | null>): Promise<TestServer> {
  return startServer(async (req) => {
    const answer = await own(req);
    if (answer) return answer;
    const res = await fetch(service.lines[0] + req.url, {
      method: 'POST',
      headers: { 'content-type': String(req.headers['content-type']) },
      body: new Uint8Array(req.body),
    });
    return { status: res.status, body: await res.text(), headers: { 'Content-Type': 'application/json' } };
  });
}

/** Signs the demo account in on a platform, as start-up leaves a kept session; the service is asked once per runner. */
export function demoSignIn(): (p: MemoryPlatform, service: DemoService) => Promise<void> {
  let token = '';
  return async (p, service) => {
    if (!token) token = (await login(service.demoAccount.phone, service.demoAccount.password)).data!.user_token;
    p.storage.setSync('user_token', token);
    globalData.userToken = token;
  };
}

/** What `relayedApp()` hands a test: the recording line (set once its suite has started) and the hook through which a test answers a call itself. */
interface RelayedApp {
  readonly line: TestServer;
  /** Answers a call instead of the demo service (null: pass it on); reset before each test. */
  override: (req: Received) => Reply | null | Promise<Reply | null>;
}

/**
 * Starts a demo service with a recording relay line for the suite, and before
 * each test a fresh memory platform on that line with nothing recorded and no
 * override.
 */
export function relayedApp(): RelayedApp {
  let line: TestServer | undefined;
  let stop: () => Promise<void> = async () => {};
  const app: RelayedApp = {
    get line() {
      if (!line) throw new Error('the relay line starts with the suite');
      return line;
    },
    override: () => null,
  };
  beforeAll(async () => {
    const started = await startTestService();
    stop = started.stop;
    line = await startRelay(started.service, (req) => app.override(req));
  });
  afterAll(async () => {
    await line?.close();
    await stop();
  });
  beforeEach(() => {
    freshApp(app.line.url);
    app.line.received.length = 0;
    app.override = () => null;
  });
  return app;
}
