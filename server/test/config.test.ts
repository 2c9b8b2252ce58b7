/*
 * Checks how loadConfig turns environment variables into settings, and that it throws ConfigError
 * for values it can't use. The environment is passed in as an object, so the cases don't depend on
 * the machine or on each other. Most cases are tables of input and result, with one test
 * registered per row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('settings', () => {
  // Off becomes false rather than an empty list, and lists are split at commas with or without a
  // space after them.
  const proxies: [string, false | string[]][] = [
    ['off', false],
    ['loopback', ['loopback']],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ];
  for (const [text, trusted] of proxies) {
    it(`reads TRUST_PROXY=${text}`, () => assert.deepEqual(loadConfig({ TRUST_PROXY: text }).trustProxy, trusted));
  }

  // An unset size falls back to 10, and a given one arrives as a number, not as text.
  const pools: [string | undefined, number][] = [
    [undefined, 10],
    ['4', 4],
  ];
  for (const [text, size] of pools) {
    it(`holds ${size} PostgreSQL connections a process with DATABASE_POOL_SIZE=${text}`, () => {
      const { database } = loadConfig({ DATABASE_URL: 'postgres://db.example.com/sales', DATABASE_POOL_SIZE: text });
      assert.deepEqual(database, { engine: 'postgres', url: 'postgres://db.example.com/sales', poolSize: size });
    });
  }
  // Zero, a word and a fraction: a pool needs a whole number of at least one.
  for (const text of ['0', 'ten', '2.5']) {
    it(`refuses DATABASE_POOL_SIZE=${text}`, () =>
      assert.throws(() => loadConfig({ DATABASE_URL: 'postgres://db/sales', DATABASE_POOL_SIZE: text }), ConfigError));
  }

  // Trusting every hop, as "on" did, lets a client name any address it likes.
  for (const text of ['on', 'true', '2', 'proxy.example.com']) {
    it(`refuses TRUST_PROXY=${text}`, () => assert.throws(() => loadConfig({ TRUST_PROXY: text }), ConfigError));
  }

  // The three variables company sign-in needs together; the cases below add to them or spoil one.
  const company = { OIDC_ISSUER: 'https://login.example.com', OIDC_CLIENT_ID: 'kelmo', OIDC_CLIENT_SECRET: 'secret' };
  it('reads the company sign-in, asking admins for their second factor unless told not to', () => {
    const { signIn } = loadConfig({ ...company, OIDC_COMPANY_NAME: 'Acme', BACKOFFICE_PASSWORD_SIGN_IN: 'off' });
    // The issuer is kept as a URL, which adds the trailing slash.
    assert.equal(signIn.company?.issuer.href, 'https://login.example.com/');
    assert.equal(signIn.company?.name, 'Acme');
    assert.equal(signIn.company?.secondFactorForAdmins, true);
    assert.equal(signIn.company?.roleClaim, null);
    assert.equal(signIn.passwordForm, false);
    assert.equal(loadConfig({}).signIn.company, null);
  });
  // In order: an issuer without client id and secret, an issuer without https, one that is no URL,
  // and the password form switched off with no company sign-in, which would leave no way in.
  const refused: Record<string, string>[] = [
    { OIDC_ISSUER: 'https://login.example.com' },
    { ...company, OIDC_ISSUER: 'http://login.example.com' },
    { ...company, OIDC_ISSUER: 'not an address' },
    { BACKOFFICE_PASSWORD_SIGN_IN: 'off' },
  ];
  for (const env of refused) {
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => loadConfig(env), ConfigError));
  }
});
