import * as oidc from 'openid-client';
import type { CompanySignInSettings } from '../../config.ts';
import type { FlowChecks } from './companySignInFlows.ts';

/** Seconds any one request to the provider may take. */
const PROVIDER_TIMEOUT_S = 10;
const SCOPE = 'openid email profile';

/** The claims a company sign-in maps to a person here. */
export interface CompanyIdentity {
  subject: string;
  email: string | null;
  emailVerified: boolean;
  /** The roles the role claim names, when one is set. */
  roles: string[] | null;
}

const rolesOf = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [value]).filter((role): role is string => typeof role === 'string');

/**
 * The company's OpenID Connect provider through openid-client: authorisation code with PKCE (S256), state and nonce.
 * Its metadata is read once per process, and again after a failed read.
 */
export class CompanyProvider {
  private configuration: Promise<oidc.Configuration> | null = null;

  constructor(readonly settings: CompanySignInSettings) {}

  private config(): Promise<oidc.Configuration> {
    if (this.configuration === null) {
      const { issuer, clientId, clientSecret } = this.settings;
      // Plain http is let through only for an issuer on loopback, which the settings allow for tests alone.
      const execute = issuer.protocol === 'http:' ? [oidc.allowInsecureRequests] : [];
      this.configuration = oidc
        .discovery(issuer, clientId, clientSecret, undefined, { execute, timeout: PROVIDER_TIMEOUT_S })
        .catch((error: unknown) => {
          this.configuration = null;
          throw error;
        });
    }
    return this.configuration;
  }

  /** Reads the provider's metadata now; throws when it cannot be reached. */
  async reach(): Promise<void> {
    await this.config();
  }

  /** Where to send the browser to sign in. */
  async authorizationUrl(redirectUri: string, checks: FlowChecks): Promise<URL> {
    const config = await this.config();
    return oidc.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri,
      scope: this.settings.roleClaim ? `${SCOPE} ${this.settings.roleClaim}` : SCOPE,
      state: checks.state,
      nonce: checks.nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(checks.codeVerifier),
      code_challenge_method: 'S256',
    });
  }

  /** Trades the code of the return address for the ID token, checking state, nonce and PKCE; throws when one fails. */
  async identityFrom(returnUrl: URL, checks: FlowChecks): Promise<CompanyIdentity> {
    const config = await this.config();
    const tokens = await oidc.authorizationCodeGrant(config, returnUrl, {
      pkceCodeVerifier: checks.codeVerifier,
      expectedState: checks.state,
      expectedNonce: checks.nonce,
      idTokenExpected: true,
    });
    let claims: Record<string, unknown> & { sub: string } = tokens.claims()!;
    const { roleClaim } = this.settings;
    // Many providers put only the subject in the ID token and the rest behind the userinfo endpoint.
    if (claims.email === undefined || (roleClaim !== null && claims[roleClaim] === undefined))
      claims = { ...(await oidc.fetchUserInfo(config, tokens.access_token, claims.sub)), ...claims };
    return {
      subject: claims.sub,
      email: typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : null,
      emailVerified: claims.email_verified === true,
      roles: roleClaim ? rolesOf(claims[roleClaim]) : null,
    };
  }

  /** The provider's sign-out address, when it offers one. */
  async endSessionUrl(postLogoutRedirectUri: string): Promise<string | undefined> {
    const config = await this.config();
    if (!config.serverMetadata().end_session_endpoint) return undefined;
    return oidc
      .buildEndSessionUrl(config, {
        client_id: this.settings.clientId,
        post_logout_redirect_uri: postLogoutRedirectUri,
      })
      .toString();
  }
}
