const RenewalLockName = "velmora-session-renewal";

/**
 * Runs `run` holding this browser's session-renewal lock (Web Locks), so two tabs never spend the
 * same refresh token. `waited` tells it another tab held the lock first and has likely renewed the
 * shared cookies already. Without Web Locks it simply runs.
 */
export async function withTabLock<T>(run: (waited: boolean) => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks) return run(false);
  const first = await locks.request(RenewalLockName, { ifAvailable: true }, async (lock) =>
    lock ? { value: await run(false) } : null,
  );
  if (first) return first.value;
  return locks.request(RenewalLockName, () => run(true));
}
