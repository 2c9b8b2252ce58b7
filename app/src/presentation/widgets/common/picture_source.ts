import type { ImageSourcePropType } from 'react-native';

/** The phone draws the pictures shipped with the app as they are. */
export function pictureSource(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
