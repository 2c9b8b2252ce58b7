/** What the price field asks for when the typed text is no price. */
export const PRICE_HINT = 'Enter the price as digits with up to two decimals, such as 1250.50';

const PRICE = /^(\d{1,3}(,\d{3})+|\d+)(\.\d{1,2})?$/;
const MAX_WHOLE_DIGITS = 9;

/** The server's form of a typed price ("1,250.50" gives "1250.50"), or null when the text is no price. */
export function priceText(typed: string): string | null {
  const text = typed.trim();
  if (!PRICE.test(text)) return null;
  const plain = text.replaceAll(',', '');
  return plain.split('.')[0]!.length <= MAX_WHOLE_DIGITS ? plain : null;
}
