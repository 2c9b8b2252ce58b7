/*
 * Checks which image sources `webpSource` rewrites and which it hands back.
 */
import { webpSource } from './picture_source.web';

describe('webpSource', () => {
  it('names the WebP copy of a PNG of the web build and keeps its size', () => {
    expect(webpSource({ uri: '/assets/assets/images/most_back.42c01d3e.png', width: 1080, height: 2340 })).toEqual({
      uri: '/assets/assets/images/most_back.42c01d3e.webp',
      width: 1080,
      height: 2340,
    });
  });

  // The ending decides, so `.png` inside a name does not count.
  it.each([
    ['a GIF', { uri: '/assets/assets/images/refresh-gif.1a2b.gif', width: 64, height: 64 }],
    ['a PNG in the middle of a name only', { uri: '/assets/a.png.jpg' }],
    ['an asset number', 7],
    ['a list of sources', [{ uri: '/a.png', width: 1, height: 1 }]],
  ])('leaves %s as it is', (_case, source) => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(webpSource(source)).toBe(source);
  });
});
