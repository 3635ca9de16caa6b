/** Who is making a request, resolved once per request from the session cookie. */
export interface Actor {
  id: string;
  email: string | null;
  /** The profile's `role`; "admin" marks an administrator. */
  role: string | null;
  blocked: boolean;
  fullName: string | null;
  verifiedStudent: boolean;
  verificationExpires: string | null;
  sessionId: string;
  /** "normal", or "recovery" for a password-reset session. */
  sessionKind: string;
}

declare module "fastify" {
  interface FastifyRequest {
    actor: Actor | null;
    /** The access cookie was present but its token has expired (the client should refresh). */
    accessExpired: boolean;
  }
}
