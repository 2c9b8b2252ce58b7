/*
 * Maps each shipped picture's asset path to an image source, passed once through `pictureSource`
 * when the module loads. Callers then get the same object on each lookup, and a misspelt name
 * fails type checking.
 */
import type { ImageSourcePropType } from 'react-native';

import { pictureSource } from './picture_source';

/**
 * The bundler finds pictures by literal `require` paths, so a path cannot be put together from the
 * key. `satisfies` checks the values yet keeps the exact keys for `AssetImageName`.
 */
const shipped = {
  'assets/images/app_icon.png': require('../../../../assets/images/app_icon.png'),
  'assets/images/csv.png': require('../../../../assets/images/csv.png'),
  'assets/images/doc.png': require('../../../../assets/images/doc.png'),
  'assets/images/fileimg.png': require('../../../../assets/images/fileimg.png'),
  'assets/images/first_sec.png': require('../../../../assets/images/first_sec.png'),
  'assets/images/header_img.png': require('../../../../assets/images/header_img.png'),
  'assets/images/logo.png': require('../../../../assets/images/logo.png'),
  'assets/images/most_back.png': require('../../../../assets/images/most_back.png'),
  'assets/images/pdf.png': require('../../../../assets/images/pdf.png'),
  'assets/images/refresh-gif.gif': require('../../../../assets/images/refresh-gif.gif'),
  'assets/images/splash_background.png': require('../../../../assets/images/splash_background.png'),
  'assets/images/xls.png': require('../../../../assets/images/xls.png'),
} satisfies Record<string, ImageSourcePropType>;

export type AssetImageName = keyof typeof shipped;

/**
 * `Object.keys` is typed as `string[]`, hence the cast.
 */
export const assetImageNames = Object.keys(shipped) as AssetImageName[];

// Once for all, so that a screen drawn again hands its picture the same source.
const images = Object.fromEntries(assetImageNames.map((name) => [name, pictureSource(shipped[name])])) as Record<
  AssetImageName,
  ImageSourcePropType
>;

/** The image source of a picture shipped with the app, by its asset name. */
export function assetImage(name: AssetImageName): ImageSourcePropType {
  return images[name];
}
