import type { FileChooser, Locator, Page } from 'playwright-core';

/** A picture handed to the browser's file chooser. */
export type ChosenFile = Extract<Parameters<FileChooser['setFiles']>[0], { buffer: Buffer }>;

/** The demo agent the server seeds, and its printed password. */
export const DEMO_AGENT = { email: 'agent@example.com', password: 'Agent#2024' };

/** The browser tests' usual wait for a screen. */
export const WAIT = { timeout: 20_000 };

/** The sign-in screen's controls, found by role and name as a screen reader finds them. */
export function signInControls(page: Page): { email: Locator; password: Locator; login: Locator } {
  return {
    email: page.getByRole('textbox', { name: 'Enter your email' }),
    password: page.getByRole('textbox', { name: 'Enter your Password' }),
    login: page.getByRole('button', { name: 'LOGIN', exact: true }),
  };
}

/** Fills the sign-in screen and taps "LOGIN"; the page must be on the sign-in screen or on its way there. */
export async function signIn(page: Page, credentials = DEMO_AGENT): Promise<void> {
  const { email, password, login } = signInControls(page);
  await email.waitFor({ state: 'visible', ...WAIT });
  await email.fill(credentials.email);
  await password.fill(credentials.password);
  await login.click();
}

/** Posts a form to the server as the app does, with the token when given, and reads the JSON reply. */
export async function postForm(
  baseUrl: string,
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** Reads until `read` gives a value, every 200 ms, for at most `timeoutMs`. */
export async function until<T>(what: string, read: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

/** What the web build's test hook `window.__kelmo` offers the browser tests. */
interface TestHook {
  restart(): void;
  back(): void;
  setPreference(key: string, value: string): Promise<void>;
  runQueuePass(): Promise<void>;
}

/** Restarts the app in place through the web build's test hook, as the app does after a check-out. */
export async function restartInPlace(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __kelmo: TestHook }).__kelmo.restart());
}

/** Presses the Android back key, which a browser does not have, through the web build's test hook. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __kelmo: TestHook }).__kelmo.back());
}

/** Waits for today's visits and gives their ids in the order the dashboard lists them. */
export async function todaysVisits(page: Page): Promise<number[]> {
  await page.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });
  const cards = await page
    .locator('[data-testid^="visit-"]')
    .evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-testid') ?? '').filter((testId) => /^visit-\d+$/.test(testId)),
    );
  return cards.map((card) => Number(card.slice('visit-'.length)));
}

/** Waits for today's visits and taps the one planned as `id`, or else the first; gives its id and when it was tapped. */
export async function openVisit(page: Page, id?: number): Promise<{ id: number; opened: number }> {
  const visits = await todaysVisits(page);
  const visit = id === undefined ? visits[0] : visits.find((planned) => planned === id);
  if (visit === undefined) {
    throw new Error(id === undefined ? 'No visit is planned for today' : `Visit ${id} is not offered today`);
  }
  const opened = Date.now();
  await page.getByTestId(`visit-${visit}`).click();
  await page.getByTestId('plan-detail-screen').waitFor({ state: 'visible', ...WAIT });
  return { id: visit, opened };
}

/** Taps "Add photo" and hands the browser's file chooser the picture. */
export async function addPhotoThroughChooser(page: Page, picture: ChosenFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser', WAIT);
  await page.getByRole('button', { name: 'Add photo', exact: true }).click();
  await (await chooser).setFiles(picture);
}

/** Stores preference values in the web build's store through its test hook, one after the other. */
export async function seedPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const hook = (window as unknown as { __kelmo: TestHook }).__kelmo;
    for (const [key, value] of entries) await hook.setPreference(key, value);
  }, Object.entries(values));
}

/** Gathers the page's uncaught errors from now on, so that a test can end by finding none. */
export function collectPageErrors(page: Page): string[] {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  return failures;
}

/** How long the menu drawer takes to slide open or shut. */
export const DRAWER_MS = 300;

/** Opens the menu drawer of the top-level screen shown and waits until it has slid open. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).last().click();
  await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'visible', ...WAIT });
  await page.waitForTimeout(DRAWER_MS + 100);
}
