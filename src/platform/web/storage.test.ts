// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

describe('web storage', () => {
  beforeEach(() => window.localStorage.clear());

  it('keeps JSON values (a list stays a list) under its own prefix, sync and async', async () => {
    const s = createWebStorage(window.localStorage);
    s.setSync('API_DOMAIN', ['https://a', 'https://b']);
    await s.set('API_DOMAIN_INDEX', 1);
    expect(s.getSync('API_DOMAIN')).toEqual(['https://a', 'https://b']);
    await expect(s.get('API_DOMAIN_INDEX')).resolves.toBe(1);
    // Sorted because localStorage does not promise an order of keys.
    expect(s.keys().sort()).toEqual(['API_DOMAIN', 'API_DOMAIN_INDEX']);
    await s.remove('API_DOMAIN_INDEX');
    s.removeSync('API_DOMAIN');
    // A removed key reads as undefined, not null.
    expect([s.getSync('API_DOMAIN'), s.getSync('API_DOMAIN_INDEX'), s.keys()]).toEqual([undefined, undefined, []]);
  });

  it('reads a stored text that is not JSON as absent, and leaves other keys alone', () => {
    // Written past setSync, which would have stored valid JSON.
    window.localStorage.setItem('orlune:user_token', 'not json');
    // This value is valid JSON, so only the missing prefix keeps it out of keys().
    window.localStorage.setItem('other', '"x"');
    const s = createWebStorage(window.localStorage);
    expect(s.getSync('user_token')).toBeUndefined();
    // keys() looks at names without parsing values, so the unreadable entry is still listed.
    expect(s.keys()).toEqual(['user_token']);
  });
});
