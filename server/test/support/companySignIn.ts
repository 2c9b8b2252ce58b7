import assert from 'node:assert/strict';
import type { TestServer } from './testServer.ts';

const RETURN_PATH = '/api/backoffice/sign-in/company/return';
const STEPS = 12;

/**
 * A browser's part in a company sign-in, without a browser: follows redirects by hand, keeps the cookies each site
 * sets (both run on 127.0.0.1, and cookies do not tell ports apart) and fills in the provider's login and consent.
 */
export class SignInBrowser {
  readonly cookies = new Map<string, string>();

  async go(url: string, init: RequestInit = {}): Promise<Response> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), ...(cookie ? { cookie } : {}) },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      const [name, value] = [pair!.slice(0, at).trim(), pair!.slice(at + 1)];
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  }

  /** Starts at our server and goes through the provider's pages as `login`; gives the address it sends back to us. */
  async throughProvider(server: TestServer, login: string): Promise<string> {
    let response = await this.go(`${server.url}/api/backoffice/sign-in/company`);
    assert.equal(response.status, 303, await response.clone().text());
    let url = `${server.url}/api/backoffice/sign-in/company`;
    for (let step = 0; step < STEPS; step += 1) {
      if (response.status >= 300 && response.status < 400) {
        url = new URL(response.headers.get('location')!, url).toString();
        if (new URL(url).pathname === RETURN_PATH) return url;
        response = await this.go(url);
        continue;
      }
      const page = await response.text();
      assert.equal(response.status, 200, page);
      const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1]?.replaceAll('&amp;', '&');
      const prompt = /name="prompt" value="(\w+)"/.exec(page)?.[1];
      assert.ok(action && prompt, `a login or consent form on the provider's page: ${page.slice(0, 300)}`);
      const fields = new URLSearchParams(prompt === 'login' ? { prompt, login, password: 'any' } : { prompt });
      url = new URL(action, url).toString();
      response = await this.go(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: fields.toString(),
      });
    }
    throw new Error('the provider never sent the browser back');
  }

  /** The return to our server: where it sends the browser next. */
  async back(returnUrl: string): Promise<string> {
    const response = await this.go(returnUrl);
    assert.equal(response.status, 303, await response.text());
    return response.headers.get('location')!;
  }

  /** The back-office session cookie as a request header value. */
  get session(): string {
    const value = this.cookies.get('kelmo_backoffice_session');
    assert.ok(value, 'a session cookie');
    return `kelmo_backoffice_session=${value}`;
  }
}
