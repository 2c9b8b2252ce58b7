/** The shortest decimal text that reads back to the same number; whole numbers keep a ".0" (1500 → "1500.0"). */
export function shortestDecimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
