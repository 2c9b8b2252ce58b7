/*
 * Runs the readers of typed entry fields through tables: a row pairs a typed text with the value
 * it must give, or with the exact message it must be refused with. The readers are pure functions,
 * so the cases share no state and need no setup.
 */
import { ENTRY_MESSAGES, readAmount, readInvoiceNumber, readQuantity } from './entry_rule';

const M = ENTRY_MESSAGES;

describe('amounts', () => {
  it.each([
    ['1500.50', 1500.5],
    ['  250 ', 250],
    ['0.75', 0.75],
    ['.5', 0.5],
    ['1000.', 1000],
  ])('%p reads as %p pesos', (typed, pesos) => {
    expect(readAmount(typed)).toEqual({ ok: true, value: pesos });
  });

  // Blanks are trimmed first, so they count as missing, not as a wrong number. '12.345' fails on
  // its third decimal, and '1e3' is refused although Number would read it as 1000.
  it.each([
    ['', M.amountMissing],
    ['   ', M.amountMissing],
    ['abc', M.amountNotNumber],
    ['1,500.00', M.amountNotNumber],
    ['-20', M.amountNotNumber],
    ['12.345', M.amountNotNumber],
    ['1e3', M.amountNotNumber],
    ['₱ 100', M.amountNotNumber],
  ])('%p is refused with %p', (typed, message) => {
    expect(readAmount(typed)).toEqual({ ok: false, message });
  });
});

describe('whole numbers', () => {
  it.each([
    ['quantity', readQuantity, '3', 3],
    ['quantity', readQuantity, ' 12 ', 12],
    ['invoice number', readInvoiceNumber, '20931', 20931],
    ['invoice number', readInvoiceNumber, '0', 0],
  ])('a %s of %p reads as %p', (_what, read, typed, value) => {
    expect(read(typed)).toEqual({ ok: true, value });
  });

  // Twenty nines pass the digits-only pattern but exceed the largest safe integer, so they are
  // refused instead of being rounded.
  it.each([
    ['quantity', readQuantity, '0', M.quantity],
    ['quantity', readQuantity, '2.5', M.quantity],
    ['quantity', readQuantity, '', M.quantity],
    ['quantity', readQuantity, '-1', M.quantity],
    ['invoice number', readInvoiceNumber, 'INV-1', M.invoiceNumber],
    ['invoice number', readInvoiceNumber, '99999999999999999999', M.invoiceNumber],
  ])('a %s of %p is refused', (_what, read, typed, message) => {
    expect(read(typed)).toEqual({ ok: false, message });
  });
});
