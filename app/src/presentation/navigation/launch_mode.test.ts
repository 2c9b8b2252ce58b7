/**
 * Checks which builds and addresses open the widget gallery. The tested module reads the build's
 * flags once, as it loads, so the helper sets the flags first and then loads a fresh copy for each
 * case. The flags are global, so they are put back after each test.
 */
const globals = globalThis as unknown as { __DEV__: boolean };
const devBuild = globals.__DEV__;

afterEach(() => {
  globals.__DEV__ = devBuild;
  delete process.env.EXPO_PUBLIC_WIDGET_GALLERY;
});

function opensGalleryIn(build: { dev: boolean; testBuild: boolean }, search: string): boolean {
  globals.__DEV__ = build.dev;
  if (build.testBuild) process.env.EXPO_PUBLIC_WIDGET_GALLERY = '1';
  // Kept configurable, since every case defines `location` again and a second definition would
  // otherwise throw.
  Object.defineProperty(window, 'location', { value: { search }, configurable: true });
  let opens = false;
  jest.isolateModules(() => {
    // The gallery needs the web platform, so the mock must be in place before the require below.
    jest.doMock('react-native', () => ({ Platform: { OS: 'web' } }));
    // A fresh copy of the module reads the build's flags anew.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    opens = (require('./launch_mode') as typeof import('./launch_mode')).opensWidgetGallery();
  });
  return opens;
}

it.each([
  ['a development build', { dev: true, testBuild: false }, '?gallery', true],
  ["the browser tests' build", { dev: false, testBuild: true }, '?gallery', true],
  ['a release build', { dev: false, testBuild: false }, '?gallery', false],
  ['a development build without the query', { dev: true, testBuild: false }, '', false],
])('%s opening %j shows the gallery: %s', (_name, build, search, expected) => {
  expect(opensGalleryIn(build, search)).toBe(expected);
});
