import { useCallback, useEffect, useRef, useState } from "react";
import { type AdminUser, loadJoinedInvites, loadUsersPage, type UsersPage } from "./dashboard-load";

/** Typing pauses this long before the search goes to the server. */
export const SearchPauseMs = 300;

export interface UserSearch {
  search: string;
  users: AdminUser[];
  /** Joined invitations per inviter email, for listed users that have any; they follow each page. */
  joined: Record<string, number>;
  more: boolean;
  /** A search or a further page is on its way. */
  loading: boolean;
  /** The last search or page could not be read. */
  failed: boolean;
  setSearch(text: string): void;
  loadMore(): void;
  /** Shows this page as the answer to the empty search (the dashboard's first read). */
  show(page: UsersPage): void;
  /** A write to this user has succeeded. */
  patch(id: string, changes: Partial<AdminUser>): void;
}

const empty: UsersPage = { users: [], more: false };

/** The Users tab's list: searched and paged on the server; the latest search wins. */
export function useUserSearch(): UserSearch {
  const [search, setSearchText] = useState("");
  const [page, setPage] = useState<UsersPage>(empty);
  const [joined, setJoined] = useState<Record<string, number>>({});
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // Each search gets a number; answers to an older one, pages included, are dropped.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  // The invitation line only informs: the page shows without it, and without it when its count fails.
  const countInvites = useCallback((users: AdminUser[], mine: number) => {
    loadJoinedInvites(users).then(
      (counts) => {
        if (mine === generation.current) setJoined((j) => ({ ...j, ...counts }));
      },
      (error) => console.error("Failed to load invitation counts:", error),
    );
  }, []);

  const read = useCallback(
    async (text: string, offset: number, mine: number) => {
      setLoading(true);
      setFailed(false);
      try {
        const next = await loadUsersPage(text, offset);
        if (mine !== generation.current) return;
        setPage((p) => (offset === 0 ? next : { users: [...p.users, ...next.users], more: next.more }));
        countInvites(next.users, mine);
      } catch (error) {
        if (mine !== generation.current) return;
        console.error("Failed to search users:", error);
        setFailed(true);
      }
      setLoading(false);
    },
    [countInvites],
  );

  const setSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      const mine = ++generation.current;
      clearTimeout(timer.current);
      setLoading(true);
      timer.current = setTimeout(() => void read(text, 0, mine), SearchPauseMs);
    },
    [read],
  );

  const loadMore = useCallback(() => {
    if (loading) return;
    void read(search, page.users.length, generation.current);
  }, [loading, read, search, page.users.length]);

  const show = useCallback(
    (first: UsersPage) => {
      setPage(first);
      countInvites(first.users, generation.current);
    },
    [countInvites],
  );
  const patch = useCallback((id: string, changes: Partial<AdminUser>) => {
    setPage((p) => ({ ...p, users: p.users.map((u) => (u.id === id ? { ...u, ...changes } : u)) }));
  }, []);

  return { search, ...page, joined, loading, failed, setSearch, loadMore, show, patch };
}
