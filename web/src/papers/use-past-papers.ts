import type { PastPaperRecord } from "@velmora/contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { CurrentUser, Entities, type SessionUser } from "../data/entities";
import { PaperListLimit } from "./paper-library";

export const activePapers = { status: "active" } as const;

/** Asks for the papers the page reads first, while the session is being checked. */
export const prefetchPapers = () => Entities.PastPaper.prefetch(activePapers, "-created_date", PaperListLimit);

export interface PastPapersState {
  papers: PastPaperRecord[];
  loading: boolean;
  user: SessionUser | null;
  /** Loads user and papers again (after a save). */
  reload: () => void;
  /** Takes a removed paper out of the list. */
  forget: (id: string) => void;
}

/** The signed-in user (or none) and the newest active papers; a failure of either counts as none. */
export function usePastPapers(): PastPapersState {
  const [papers, setPapers] = useState<PastPaperRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [user, setUser] = useState<SessionUser | null>(null);
  // Loads can overlap (a save while the first is on its way): only the latest one's answer is shown.
  const latest = useRef(0);

  const load = useCallback(async () => {
    const run = ++latest.current;
    setLoading(true);
    const me = await CurrentUser.me().catch(() => null);
    const rows = await Entities.PastPaper.filter(activePapers, "-created_date", PaperListLimit).catch((error) => {
      console.error("Failed to load past papers:", error);
      return [] as PastPaperRecord[];
    });
    if (run !== latest.current) return;
    setUser(me);
    setPapers(rows);
    setLoading(false);
  }, []);

  useEffect(() => {
    void load();
    return () => {
      // Answers arriving after the page has gone are dropped.
      latest.current++;
    };
  }, [load]);

  const forget = useCallback((id: string) => setPapers((list) => list.filter((p) => p.id !== id)), []);
  return { papers, loading, user, reload: () => void load(), forget };
}
