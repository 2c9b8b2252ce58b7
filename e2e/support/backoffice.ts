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

/** Signs a back-office user in; the page shows the main navigation once the session holds. */
export async function staffSignsIn(page: Page, baseUrl: string, who: { email: string; password: string }) {
  await page.goto(`${baseUrl}/backoffice/`);
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor(WAIT);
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
