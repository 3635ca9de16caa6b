import type { QueryClient } from "@tanstack/react-query";
import { createContext, type ReactNode, useContext, useState } from "react";

/**
 * The client's query cache. Only the not-found page queries through it, so the cache library comes with that page's
 * code: the provider holds the cache's place for the life of the client and the page fills it on first use.
 */
export interface QueryCacheSlot {
  client?: QueryClient;
}

const QueryCacheContext = createContext<QueryCacheSlot | null>(null);

export function QueryCacheProvider({ children }: { children: ReactNode }) {
  const [slot] = useState<QueryCacheSlot>(() => ({}));
  return <QueryCacheContext.Provider value={slot}>{children}</QueryCacheContext.Provider>;
}

export function useQueryCacheSlot(): QueryCacheSlot {
  const slot = useContext(QueryCacheContext);
  if (!slot) throw new Error("useQueryCacheSlot must be used within a QueryCacheProvider");
  return slot;
}
