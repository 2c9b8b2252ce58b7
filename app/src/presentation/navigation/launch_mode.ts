import { Platform } from 'react-native';

/** The web build opens the widget gallery instead of the app when the address carries "?gallery". */
export function opensWidgetGallery(): boolean {
  return (
    Platform.OS === 'web' && typeof window !== 'undefined' && new URLSearchParams(window.location.search).has('gallery')
  );
}
