/** Codes of `ApiError` that one side sets and the other acts on. */
export const ErrorCodes = {
  badRequest: "bad_request",
  notAuthenticated: "not_authenticated",
  /** The access token ran out: refresh once and repeat the request. */
  accessExpired: "access_expired",
  forbidden: "forbidden",
  blocked: "blocked",
  notFound: "not_found",
  /** A `single=1` read that did not find exactly one row. */
  notSingle: "not_single",
  rateLimited: "rate_limited",
  tooLarge: "too_large",
  internal: "internal",
} as const;

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];
