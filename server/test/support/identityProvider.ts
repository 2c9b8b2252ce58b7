import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';

export const CLIENT_ID = 'kelmo-backoffice';
export const CLIENT_SECRET = 'test-client-secret-that-is-long-enough';
export const ROLE_CLAIM = 'kelmo_role';

/** A person of the company's directory: the login typed on the provider's page names them. */
export interface DirectoryAccount {
  email: string;
  email_verified: boolean;
  kelmo_role?: string | string[];
}

export interface TestProvider {
  issuer: string;
  accounts: Map<string, DirectoryAccount>;
  close(): Promise<void>;
}

/**
 * A real OpenID Connect provider on loopback with one confidential client for the back office. Its redirect addresses
 * are on 127.0.0.1 without a port, which a native client's loopback addresses may vary. Its own development login
 * page takes any password for a known login.
 */
export async function startTestProvider(): Promise<TestProvider> {
  const accounts = new Map<string, DirectoryAccount>();
  const http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
        application_type: 'native',
        redirect_uris: ['http://127.0.0.1/api/backoffice/sign-in/company/return'],
        post_logout_redirect_uris: ['http://127.0.0.1/backoffice/'],
        grant_types: ['authorization_code'],
        response_types: ['code'],
      },
    ],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], [ROLE_CLAIM]: [ROLE_CLAIM] },
    pkce: { required: () => true },
    cookies: { keys: ['test-provider-cookie-key'] },
    async findAccount(_context, login) {
      const account = accounts.get(login);
      return account ? { accountId: login, claims: async () => ({ sub: login, ...account }) } : undefined;
    },
  });
  // Its own faults would otherwise surface only as a bare 500 page in a test's failure.
  provider.on('server_error', (_context, error) => console.error('test provider:', error));
  http.on('request', provider.callback());
  return {
    issuer,
    accounts,
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
  };
}
