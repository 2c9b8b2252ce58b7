/** Pesos as text with two decimals; the amounts arrive as decimal texts such as "1500.0". */
export function pesos(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  return `${sign}${Math.trunc(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

export const centsOf = (amount: string) => Math.round(Number(amount) * 100);
