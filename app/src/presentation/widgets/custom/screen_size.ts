/** The window's size, from `useWindowDimensions()`; the shared pieces size themselves as fractions of it. */
export interface ScreenSize {
  width: number;
  height: number;
}
