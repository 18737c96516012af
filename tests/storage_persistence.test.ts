/*
 * Checks that an answer about persistent storage is kept and reused until a retry asks the browser
 * again, and that listeners hear of it. The answer lives in module state, so each test imports the
 * module anew over a stubbed navigator, which is taken away again afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function fresh(answers: boolean[]) {
  // Answers leave the list from the front, one per call; an empty list answers false.
  const persist = vi.fn(async () => answers.shift() ?? false);
  vi.stubGlobal('navigator', { storage: { persist, persisted: async () => false } });
  vi.resetModules();
  const { StoragePersistence } = await import('../src/core/utils/storage_persistence');
  return { StoragePersistence, persist };
}

describe('StoragePersistence', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('request keeps its first answer; retry asks again and tells the listeners', async () => {
    const { StoragePersistence, persist } = await fresh([false, true]);
    const heard: (boolean | null)[] = [];
    const stop = StoragePersistence.subscribe(() => heard.push(StoragePersistence.granted));

    expect(await StoragePersistence.request()).toBe(false);
    expect(await StoragePersistence.request()).toBe(false);
    expect(persist).toHaveBeenCalledTimes(1);

    expect(await StoragePersistence.retry()).toBe(true);
    expect(StoragePersistence.granted).toBe(true);
    expect(await StoragePersistence.request()).toBe(true);
    // The second and third requests added nothing here, since they only repeated a known answer.
    expect(heard).toEqual([false, true]);

    stop();
    await StoragePersistence.retry();
    expect(heard).toHaveLength(2);
  });

  it('a browser that throws counts as refused', async () => {
    const { StoragePersistence } = await fresh([]);
    vi.stubGlobal('navigator', {
      storage: { persist: () => Promise.reject(new Error('no')), persisted: async () => false },
    });
    expect(await StoragePersistence.retry()).toBe(false);
  });
});
