/**
 * @jest-environment node
 */
import path from 'node:path';

type MetroConfig = { cacheVersion: string; cacheStores: unknown[] };

/**
 * The config works out its cache key from `process.env` while it loads, so the settings must be in
 * place before the `require`, and the isolated registry makes each call load it again.
 */
function configWith(env: Record<string, string>): MetroConfig {
  const saved = process.env;
  process.env = { ...saved, ...env };
  try {
    let config: MetroConfig | undefined;
    jest.isolateModules(() => {
      config = require('./metro.config.js');
    });
    return config!;
  } finally {
    // Runs even when the config throws, so one call's settings cannot leak into the next.
    process.env = saved;
  }
}

it('keys the transform cache on the inlined settings, so a build never takes a module made with other ones', () => {
  const plain = configWith({});
  const withGallery = configWith({ EXPO_PUBLIC_WIDGET_GALLERY: '1' });
  const otherServer = configWith({ EXPO_PUBLIC_WIDGET_GALLERY: '1', EXPO_PUBLIC_API_BASE_URL: 'https://a.example' });

  // The keys hold no pair, one pair and two pairs, provided the surrounding environment sets
  // neither name.
  expect(new Set([plain.cacheVersion, withGallery.cacheVersion, otherServer.cacheVersion]).size).toBe(3);
  expect(configWith({ EXPO_PUBLIC_WIDGET_GALLERY: '1' }).cacheVersion).toBe(withGallery.cacheVersion);
});

it("keeps the cache in this checkout, away from other builds' temp folder", () => {
  let config: MetroConfig | undefined;
  jest.isolateModules(() => {
    // Unlike `jest.mock`, `doMock` is not hoisted, so it must come before the `require`; the fake
    // store keeps its options for the comparison below.
    jest.doMock('metro-cache', () => ({
      FileStore: class {
        constructor(readonly options: { root: string }) {}
      },
    }));
    config = require('./metro.config.js');
  });

  expect(config!.cacheStores).toEqual([{ options: { root: path.join(__dirname, '.expo', 'metro-cache') } }]);
});
