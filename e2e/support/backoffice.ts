import { Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';

import { WAIT } from './agent.ts';

/** The demo supervisor of both demo agents, and its printed password. */
export const SUPERVISOR = { email: 'supervisor@example.com', password: 'Supervisor#2024' };
export const LAPTOP = { width: 1280, height: 800 };
export const TABLET = { width: 768, height: 1024 };

/** Signs the demo supervisor in to the back office; it opens on the day page. */
export async function supervisorSignsIn(page: Page, baseUrl: string): Promise<void> {
  await staffSignsIn(page, baseUrl, SUPERVISOR);
  await page.getByRole('heading', { name: 'Juan Dela Cruz' }).waitFor(WAIT);
}

/** The second factors set up in this run, by e-mail, so that later sign-ins can give a code as the phone would. */
const secondFactorKeys = new Map<string, string>();

const STEP_MS = 30_000;

/** The code an authenticator app shows for the key at that moment. */
export const codeFor = (key: string, timestamp = Date.now()) =>
  new TOTP({ period: 30, digits: 6, secret: Secret.fromBase32(key) }).generate({ timestamp });

/**
 * Signs a back-office user in; the page shows the main navigation once the session holds. An admin sets the second
 * factor up at the first sign-in (reading the key beside the QR code) and gives a code at later ones.
 */
export async function staffSignsIn(page: Page, baseUrl: string, who: { email: string; password: string }) {
  await page.goto(`${baseUrl}/backoffice/`);
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const navigation = page.getByRole('navigation', { name: 'Main' });
  const setUp = page.getByRole('form', { name: 'Set up the second factor' });
  const code = page.getByRole('form', { name: 'Second factor' });
  await navigation.or(setUp).or(code).waitFor(WAIT);
  if (await setUp.isVisible()) await setsUpSecondFactor(page, who.email);
  else if (await code.isVisible()) await givesCode(page, who.email);
  await navigation.waitFor(WAIT);
}

/** Reads the key beside the QR code, as a person types it into the app, and turns the second factor on. */
export async function setsUpSecondFactor(page: Page, email: string): Promise<string> {
  const key = (await page.getByLabel('Key for typing in').textContent())!.trim();
  secondFactorKeys.set(email, key);
  await page.getByLabel('Code from the app').fill(codeFor(key));
  await page.getByRole('button', { name: 'Turn on the second factor' }).click();
  await page.getByRole('list', { name: 'Recovery codes' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'I have kept them' }).click();
  return key;
}

/** Gives the code of the key set up before; a code is good once, so one used already waits for the next. */
export async function givesCode(page: Page, email: string): Promise<void> {
  const key = secondFactorKeys.get(email);
  if (!key) throw new Error(`No second factor of ${email} was set up in this run`);
  const field = page.getByLabel('Code', { exact: true });
  await field.fill(codeFor(key));
  await page.getByRole('button', { name: 'Continue' }).click();
  const used = page.getByText('This code was used already; wait for the next one', { exact: true });
  await page.getByRole('navigation', { name: 'Main' }).or(used).waitFor(WAIT);
  if (!(await used.isVisible())) return;
  const nextStep = Math.ceil(Date.now() / STEP_MS) * STEP_MS;
  await page.waitForTimeout(nextStep - Date.now() + 50);
  await field.fill(codeFor(key));
  await page.getByRole('button', { name: 'Continue' }).click();
}

const utcNoon = (day: string) => new Date(`${day}T12:00:00Z`);
const inUtc = (day: string, options: Intl.DateTimeFormatOptions) =>
  utcNoon(day).toLocaleDateString('en-US', { ...options, timeZone: 'UTC' });

/** "Wednesday 6 January 2027": a calendar day as the back office names it to a screen reader. */
export const spokenDay = (day: string): string =>
  `${inUtc(day, { weekday: 'long' })} ${Number(day.slice(8))} ${inUtc(day, { month: 'long' })} ${day.slice(0, 4)}`;

/** "6 Jan 2027": a calendar day in the browser tab's title. */
export const titleDay = (day: string): string =>
  `${Number(day.slice(8))} ${inUtc(day, { month: 'long' }).slice(0, 3)} ${day.slice(0, 4)}`;

/** The name of a day's button in the month grid, such as "Wednesday 6 January 2027, 3 visits". */
export const dayButtonName = (day: string, visits: number): string =>
  `${spokenDay(day)}, ${visits === 0 ? 'no visits' : visits === 1 ? '1 visit' : `${visits} visits`}`;
