/** An optional number typed in a field: empty is none, anything unreadable is kept as NaN for the form to refuse. */
export function optionalNumber(text: string): number | null {
  return text.trim() === '' ? null : Number(text.trim());
}

export const numberText = (value: number | null | undefined) =>
  value === null || value === undefined ? '' : String(value);
