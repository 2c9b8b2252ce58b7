/*
 * Checks how the API base address is read and judged, and what the start check does with the
 * verdict: an exception in a release build, a log line in development. The address travels through
 * an environment variable that is removed again after each test.
 */
import { onDebugLog } from '../log';
import { apiBaseProblem, apiBaseUrl, enforceSecureApiBase } from './api_base';

// Assigning undefined would store the text "undefined" in process.env, which would count as a
// configured address.
afterEach(() => {
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
});

it('takes the configured address without its trailing slashes', () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = 'https://kelmo.example.com//';

  expect(apiBaseUrl()).toBe('https://kelmo.example.com');
});

it.each([
  'https://kelmo.example.com',
  'https://10.1.2.3:8443',
  'http://localhost:3000',
  'http://127.0.0.1:8080',
  'http://127.1.2.3',
  'http://[::1]:3000',
  'http://10.0.2.2:3000',
])('accepts %s', (address) => {
  expect(apiBaseProblem(address)).toBeNull();
});

it.each([
  'http://kelmo.example.com',
  'http://192.168.1.20:3000',
  'http://10.0.2.3:3000',
  'http://127.0.0.1.example.com',
  'ftp://kelmo.example.com',
  'kelmo.example.com',
])('refuses %s', (address) => {
  expect(apiBaseProblem(address)).toMatch(/^The API address ".*" is not/);
});

describe('the start check', () => {
  it('stops a release build on a plain-HTTP address with the reason', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://kelmo.example.com';

    expect(() => enforceSecureApiBase(true)).toThrow(
      'KELMO cannot start: The API address "http://kelmo.example.com" is not HTTPS.',
    );
  });

  it('stops a release build that has no address at all', () => {
    expect(() => enforceSecureApiBase(true)).toThrow('KELMO cannot start: EXPO_PUBLIC_API_BASE_URL is not set');
  });

  it.each(['https://kelmo.example.com', 'http://127.0.0.1:3000'])('lets a release build on %s start', (address) => {
    process.env.EXPO_PUBLIC_API_BASE_URL = address;

    expect(() => enforceSecureApiBase(true)).not.toThrow();
  });

  it('only warns in a development build', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://192.168.1.20:3000';
    const lines: string[] = [];
    // This release is the function that ends the log subscription, not the build flag.
    const release = onDebugLog((line) => lines.push(line));

    expect(() => enforceSecureApiBase(false)).not.toThrow();
    release();

    expect(lines).toEqual([
      expect.stringContaining('Warning: The API address "http://192.168.1.20:3000" is not HTTPS'),
    ]);
  });
});
