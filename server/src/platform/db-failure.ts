/**
 * Failures that are the database's state, not the request's: the connection is gone or
 * the disk under it is full. Both are answered 503 so a client tries again later.
 */
export type DbFailure = "unavailable" | "out_of_space";

// Socket-level failures of a connection, as Node reports them.
const lostSocket = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH"]);
// PostgreSQL: shutting down, crashed, still starting, out of connections.
const unavailableStates = new Set(["57P01", "57P02", "57P03", "53300"]);
// node-postgres says these in words only.
const lostMessages = [
  "Connection terminated",
  "connection error and is not queryable",
  "timeout exceeded when trying to connect",
  "Client was closed and is not queryable",
];

const FromDatabase = Symbol("from the database");

/**
 * Marks an error thrown by the database driver: a refused or reset socket means the
 * database only when it is the database's socket (the assistant's or the mail server's is not).
 */
export function fromDatabase(err: unknown): unknown {
  if (err && typeof err === "object") (err as { [FromDatabase]?: true })[FromDatabase] = true;
  return err;
}

export function dbFailureOf(err: unknown): DbFailure | null {
  const marked = Boolean(err && typeof err === "object" && (err as { [FromDatabase]?: true })[FromDatabase]);
  // pg-pool's connect timeout carries the socket's error as its cause.
  for (let e = err, depth = 0; e && typeof e === "object" && depth < 3; e = (e as { cause?: unknown }).cause, depth++) {
    const code = String((e as { code?: unknown }).code ?? "");
    if (code === "SQLITE_FULL" || code === "53100") return "out_of_space";
    // PostgreSQL's own states; class 08 is its connection exceptions.
    if (unavailableStates.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return "unavailable";
    if (!marked) continue;
    const message = String((e as { message?: unknown }).message ?? "");
    if (lostSocket.has(code) || lostMessages.some((m) => message.includes(m))) return "unavailable";
  }
  return null;
}

export const UnavailableMessage = "The service is briefly unavailable. Please try again.";
