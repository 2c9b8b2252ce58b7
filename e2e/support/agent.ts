import type { Page } from 'playwright-core';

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

interface TestHook {
  restart(): void;
  back(): void;
}

/** Restarts the app in place through the web build's test hook, as the app does after a check-out. */
export async function restartInPlace(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __kelmo: TestHook }).__kelmo.restart());
}

/** Presses the Android back key, which a browser does not have, through the web build's test hook. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __kelmo: TestHook }).__kelmo.back());
}
