import { afterEach, describe, expect, it, vi } from 'vitest';

async function platformOn(name: string) {
  vi.resetModules();
  vi.doMock('@capacitor/core', async (importOriginal) => {
    const core = await importOriginal<typeof import('@capacitor/core')>();
    return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => name } };
  });
  return import('../../src/platform');
}

describe('platform choice', () => {
  afterEach(() => vi.doUnmock('@capacitor/core'));

  it.each([
    ['android', 'native'],
    ['ios', 'native'],
    ['web', 'browser'],
    ['electron', 'browser'],
  ])('on %s uses the %s implementations', async (name, kind) => {
    const { platform, nativePlatform, browserPlatform } = await platformOn(name);
    expect(platform).toBe(kind === 'native' ? nativePlatform : browserPlatform);
  });
});
