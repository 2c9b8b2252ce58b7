import type { FileChooser, Page } from 'playwright-core';

/** A picture handed to the browser's file chooser. */
export type ChosenFile = Extract<Parameters<FileChooser['setFiles']>[0], { buffer: Buffer }>;

/** The demo agent the server seeds, and its printed password. */
export const DEMO_AGENT = { email: 'agent@example.com', password: 'Agent#2024' };

/** The browser tests' usual wait for a screen. */
export const WAIT = { timeout: 20_000 };

/** Fills the sign-in screen and taps "Login"; the page must be on the sign-in screen or on its way there. */
export async function signIn(page: Page, credentials = DEMO_AGENT): Promise<void> {
  await page.getByTestId('email-field').waitFor({ state: 'visible', ...WAIT });
  await page.getByTestId('email-field').fill(credentials.email);
  await page.getByTestId('password-field').fill(credentials.password);
  await page.getByTestId('login-button').click();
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

/** Restarts the app in place through the web build's test hook, as the app does after a check-out. */
export async function restartInPlace(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __kelmo: { restart(): void } }).__kelmo.restart());
}

/** Waits for today's visits and taps the first; gives its route plan id and when it was tapped. */
export async function openFirstVisit(page: Page): Promise<{ id: number; opened: number }> {
  await page.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });
  const cards = await page
    .locator('[data-testid^="visit-"]')
    .evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-testid') ?? '').filter((testId) => /^visit-\d+$/.test(testId)),
    );
  if (cards.length === 0) throw new Error('No visit is planned for today');
  const opened = Date.now();
  await page.getByTestId(cards[0]).click();
  await page.getByTestId('plan-detail-screen').waitFor({ state: 'visible', ...WAIT });
  return { id: Number(cards[0].slice('visit-'.length)), opened };
}

/** Taps "Add photo" and hands the browser's file chooser the picture. */
export async function addPhotoThroughChooser(page: Page, picture: ChosenFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser', WAIT);
  await page.getByRole('button', { name: 'Add photo', exact: true }).click();
  await (await chooser).setFiles(picture);
}
