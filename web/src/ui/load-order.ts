/**
 * Loads of one page overlap (a filter changed, a pull while the first load is slow) and their
 * answers come back in any order. Each load `begin`s under the key of what it asks for (the
 * filters); its answer may set a part of the page only while its key is still the last one begun,
 * and only if no load begun later has set that part already. So a stale answer never overwrites a
 * newer one, and a newer load that fails does not throw away what an older one of the same key brings.
 */
export function createLoadOrder() {
  let started = 0;
  let latestKey = "";
  const shownBy = new Map<string, number>();
  return {
    begin(key = ""): (part?: string) => boolean {
      const run = ++started;
      latestKey = key;
      return (part = "") => {
        if (key !== latestKey) return false;
        const slot = `${key}\u0000${part}`;
        if (run < (shownBy.get(slot) ?? 0)) return false;
        shownBy.set(slot, run);
        return true;
      };
    },
  };
}

export type LoadOrder = ReturnType<typeof createLoadOrder>;
