import { Platform } from 'react-native';

// A release build never shows the gallery; development builds and the browser tests' build
// (EXPO_PUBLIC_WIDGET_GALLERY=1 at export time) do.
const galleryBuilt = __DEV__ || process.env.EXPO_PUBLIC_WIDGET_GALLERY === '1';

/** Whether this build carries what only development and the browser tests use. */
export function isTestableBuild(): boolean {
  return galleryBuilt;
}

/** The web build opens the widget gallery instead of the app when the address carries "?gallery". */
export function opensWidgetGallery(): boolean {
  return (
    galleryBuilt &&
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    new URLSearchParams(window.location.search).has('gallery')
  );
}
