import http from "node:http";
import type { AddressInfo } from "node:net";
import Provider from "oidc-provider";

export interface LoopbackOpenId {
  issuer: string;
  clientId: string;
  /** Settings that point the server at this provider for its Google sign-in. */
  env: { GOOGLE_CLIENT_ID: string; GOOGLE_CLIENT_SECRET: string; GOOGLE_ISSUER: string };
  close(): Promise<void>;
}

/**
 * A real OpenID provider on loopback standing in for Google, for one client whose
 * sign-ins return to `appOrigin`. Its development login form takes any name and any
 * password; `claims` gives that account's claims beside its `sub` (the name typed).
 */
export async function startLoopbackOpenId(
  appOrigin: string,
  claims: (login: string) => Record<string, unknown>,
): Promise<LoopbackOpenId> {
  let handler: http.RequestListener = (_req, res) => res.end();
  const server = http.createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const client = { id: "velmora-loopback", secret: "loopback-client-secret" };
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: client.id,
        client_secret: client.secret,
        redirect_uris: [`${appOrigin}/api/auth/google/callback`],
        grant_types: ["authorization_code"],
        response_types: ["code"],
      },
    ],
    claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name"] },
    // Like Google: the profile claims ride in the ID token.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    ttl: { Interaction: 600, Session: 600, Grant: 600, AccessToken: 600, IdToken: 600 },
    cookies: { keys: ["loopback-cookie-key"] },
    findAccount: async (_ctx, sub) => ({ accountId: sub, claims: async () => ({ sub, ...claims(sub) }) }),
  });
  handler = provider.callback();
  return {
    issuer,
    clientId: client.id,
    env: { GOOGLE_CLIENT_ID: client.id, GOOGLE_CLIENT_SECRET: client.secret, GOOGLE_ISSUER: issuer },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
