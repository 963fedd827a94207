// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOpfs } from './fs';

describe('web files: keeping them under storage pressure', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Replaces `navigator` by a copy with the given storage; undefined plays a browser that has no
  // storage manager.
  const withStorage = (storage: Partial<StorageManager> | undefined) => {
    vi.stubGlobal('navigator', { ...navigator, storage });
    return createOpfs({ documentsRoot: () => '/documents/' });
  };

  it('asks without waiting for an answer that waits on the viewer, and says whether the files are kept already', async () => {
    const asked: number[] = [];
    const pending = () => {
      asked.push(1);
      // This promise never settles, so a `persist` that awaited it would hang until the test times
      // out.
      return new Promise<boolean>(() => {});
    };
    // Each row holds the storage, the expected result and how often the browser may be asked. When
    // `persisted` rejects, the error is caught before the question is put, hence 0.
    const cases: [Partial<StorageManager> | undefined, boolean, number][] = [
      // A prompt that is never answered (Firefox waits on the viewer).
      [{ persisted: async () => false, persist: pending }, false, 1],
      [{ persisted: async () => true, persist: pending }, true, 0],
      [{ persisted: () => Promise.reject(new Error('no')), persist: pending }, false, 0],
      [undefined, false, 0],
    ];
    for (const [storage, kept, asks] of cases) {
      asked.length = 0;
      await expect(withStorage(storage).persist!()).resolves.toBe(kept);
      expect(asked.length).toBe(asks);
    }
  });
});
