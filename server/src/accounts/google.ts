import * as oidc from "openid-client";
import type { Config } from "../platform/config";

export interface GoogleIdentity {
  issuer: string;
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
}

export interface GoogleChecks {
  state: string;
  nonce: string;
  codeVerifier: string;
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * OpenID Connect with Google: authorization code with PKCE, state and nonce.
 * The provider's metadata is fetched on first use and kept; a failed fetch is
 * retried on the next sign-in.
 */
export class GoogleSignIn {
  private configuration: Promise<oidc.Configuration> | null = null;

  constructor(
    private readonly issuer: URL,
    private readonly clientId: string,
    private readonly clientSecret: string,
    readonly redirectUri: string,
    /** Plain http only for a provider on this machine outside production (tests). */
    private readonly allowHttp: boolean,
  ) {}

  static fromConfig(config: Config, origin: string): GoogleSignIn | null {
    if (!config.GOOGLE_CLIENT_ID || !config.GOOGLE_CLIENT_SECRET) return null;
    const issuer = new URL(config.GOOGLE_ISSUER);
    const allowHttp = issuer.protocol === "http:" && !config.production && LOOPBACK.has(issuer.hostname);
    return new GoogleSignIn(
      issuer,
      config.GOOGLE_CLIENT_ID,
      config.GOOGLE_CLIENT_SECRET,
      `${origin}/api/auth/google/callback`,
      allowHttp,
    );
  }

  private config(): Promise<oidc.Configuration> {
    if (!this.configuration) {
      this.configuration = oidc
        .discovery(this.issuer, this.clientId, this.clientSecret, undefined, {
          execute: this.allowHttp ? [oidc.allowInsecureRequests] : [],
        })
        .catch((err) => {
          this.configuration = null;
          throw err;
        });
    }
    return this.configuration;
  }

  /** Fresh checks and the address to send the browser to. */
  async start(): Promise<{ url: string; checks: GoogleChecks }> {
    const config = await this.config();
    const checks = {
      state: oidc.randomState(),
      nonce: oidc.randomNonce(),
      codeVerifier: oidc.randomPKCECodeVerifier(),
    };
    const url = oidc.buildAuthorizationUrl(config, {
      redirect_uri: this.redirectUri,
      scope: "openid email profile",
      code_challenge: await oidc.calculatePKCECodeChallenge(checks.codeVerifier),
      code_challenge_method: "S256",
      state: checks.state,
      nonce: checks.nonce,
    });
    return { url: url.href, checks };
  }

  /** Trades the code of the provider's redirect (its query string) for the verified identity. */
  async finish(query: string, checks: GoogleChecks): Promise<GoogleIdentity> {
    const config = await this.config();
    const current = new URL(this.redirectUri);
    current.search = query;
    const tokens = await oidc.authorizationCodeGrant(config, current, {
      pkceCodeVerifier: checks.codeVerifier,
      expectedState: checks.state,
      expectedNonce: checks.nonce,
      idTokenExpected: true,
    });
    const claims = tokens.claims();
    if (!claims) throw new Error("no ID token");
    let email = claims.email;
    let verified = claims.email_verified;
    let name = claims.name;
    // Providers that keep profile claims out of the ID token serve them at userinfo.
    if (email === undefined && tokens.access_token) {
      const info = await oidc.fetchUserInfo(config, tokens.access_token, claims.sub);
      email = info.email;
      verified = info.email_verified;
      name = name ?? info.name;
    }
    return {
      issuer: claims.iss,
      subject: claims.sub,
      email: typeof email === "string" && email ? email : null,
      emailVerified: verified === true || verified === "true",
      name: typeof name === "string" && name.trim() ? name.trim() : null,
    };
  }
}
