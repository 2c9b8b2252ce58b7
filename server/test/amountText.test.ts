/*
 * Checks that pesos and centsOf undo each other, from zero through single cents and negative
 * amounts to the largest 32-bit value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { centsOf, pesos } from '../src/http/amountText.ts';

test('cents read as pesos with two decimals, the way every reply writes prices and amounts', () => {
  const cases: [number, string][] = [
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [150, '1.50'],
    [12545, '125.45'],
    // The largest price the 32-bit column holds.
    [2_147_483_647, '21474836.47'],
    [-5, '-0.05'],
    [-12545, '-125.45'],
  ];
  for (const [cents, text] of cases) {
    assert.equal(pesos(cents), text, `${cents} cents`);
    // The way back must give the same whole number of cents, sign included.
    assert.equal(centsOf(text), cents, `${text} read back`);
  }
});
