/*
 * Feeds loadConfig small sets of environment variables and checks what it makes of TRUST_PROXY and
 * DATABASE_POOL_SIZE: the parsed value for good input, a ConfigError for bad.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('settings', () => {
  // A list is split at its commas with the blanks around entries dropped, while "off" becomes
  // false rather than an empty list.
  const proxies: [string, false | string[]][] = [
    ['off', false],
    ['loopback', ['loopback']],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ];
  for (const [text, trusted] of proxies) {
    it(`reads TRUST_PROXY=${text}`, () => assert.deepEqual(loadConfig({ TRUST_PROXY: text }).trustProxy, trusted));
  }

  // An absent variable gives the default of 10.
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
  // Zero, a word and a fraction: the size has to be a whole number of at least one.
  for (const text of ['0', 'ten', '2.5']) {
    it(`refuses DATABASE_POOL_SIZE=${text}`, () =>
      assert.throws(() => loadConfig({ DATABASE_URL: 'postgres://db/sales', DATABASE_POOL_SIZE: text }), ConfigError));
  }

  // Trusting every hop, as "on" did, lets a client name any address it likes.
  for (const text of ['on', 'true', '2', 'proxy.example.com']) {
    it(`refuses TRUST_PROXY=${text}`, () => assert.throws(() => loadConfig({ TRUST_PROXY: text }), ConfigError));
  }
});
