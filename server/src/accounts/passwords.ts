import { hash, verify } from "@node-rs/argon2";

// argon2id (algorithm 2; the package's enum is const and cannot be imported
// under isolated modules). 19 MiB and 2 passes follow current guidance; the
// native binding runs the work on libuv's thread pool, off the event loop.
const ARGON2ID = 2;
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // A malformed stored hash is a failed check, not a server error.
    return false;
  }
}
