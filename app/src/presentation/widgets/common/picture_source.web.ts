import type { ImageSourcePropType } from 'react-native';

/**
 * The same picture as WebP, which the web build writes beside each PNG (scripts/finish_web_build.mjs) at a tenth
 * of its size or less; every browser the app runs in draws it.
 */
export function webpSource(source: ImageSourcePropType): ImageSourcePropType {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return source;
  const { uri } = source;
  if (typeof uri !== 'string' || !uri.endsWith('.png')) return source;
  return { ...source, uri: `${uri.slice(0, -'.png'.length)}.webp` };
}

// The development server serves the pictures as they are in the repository, without the WebP copies.
export const pictureSource = __DEV__ ? (source: ImageSourcePropType) => source : webpSource;
