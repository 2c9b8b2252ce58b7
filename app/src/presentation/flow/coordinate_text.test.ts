/*
 * Pins the text form of coordinates: whole numbers gain ".0", and the text converts back to the
 * same number.
 */
import { coordinateText } from '@/presentation/flow/coordinate_text';

it.each([
  [121, '121.0'],
  [14, '14.0'],
  [0, '0.0'],
  [-0, '-0.0'],
  [-33, '-33.0'],
  [14.5995, '14.5995'],
  [120.98421234567891, '120.98421234567891'],
  [0.1 + 0.2, '0.30000000000000004'],
  [-122.084, '-122.084'],
])('%p is written as %s', (value, text) => {
  expect(coordinateText(value)).toBe(text);
  // `toBe` tells -0 from 0, so the sign must survive.
  expect(Number(coordinateText(value))).toBe(value);
});
