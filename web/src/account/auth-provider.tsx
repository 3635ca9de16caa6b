import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from "react";
import { Outlet } from "react-router";
import { type Backend, backend } from "../data/backend";
import type { SessionUser } from "../data/entities";
import { lookUpSessionUser, type SessionUserClient } from "../data/session-user";
import { Spinner } from "../ui/spinner";

/** What the session needs of the backend client. */
export interface SessionClient extends SessionUserClient {
  auth: Pick<Backend["auth"], "getAccount" | "knownAccountId" | "signOut" | "onAuthStateChange">;
}

export interface AuthError {
  /** Only "unknown" is produced here. */
  type: string;
  message: string;
}

export interface AuthState {
  user: SessionUser | null;
  isAuthenticated: boolean;
  isLoadingAuth: boolean;
  /** Set and cleared with `isLoadingAuth`; the route table waits on either. */
  isLoadingPublicSettings: boolean;
  authError: AuthError | null;
  authChecked: boolean;
}

export interface AuthContextValue extends AuthState {
  checkUserAuth(): Promise<void>;
  logout(shouldRedirect?: boolean): Promise<void>;
  navigateToLogin(): void;
}

const AuthContext = createContext<AuthContextValue | undefined>(undefined);

const startState: AuthState = {
  user: null,
  isAuthenticated: false,
  isLoadingAuth: true,
  isLoadingPublicSettings: true,
  authError: null,
  authChecked: false,
};

const loadPage = (address: string) => window.location.assign(address);

/** Where a blocked account ends: the login screen, which reads `blocked` and says why. */
export const BlockedAddress = "/login?blocked=1";

/**
 * The signed-in user, or null: the account's `id` and `email` with every column of
 * its profile row over them. A profile that cannot be read still counts as signed in.
 */
export async function fetchSessionUser(client: SessionClient = backend): Promise<SessionUser | null> {
  let found: Awaited<ReturnType<typeof lookUpSessionUser>>;
  try {
    found = await lookUpSessionUser(client, { keep: true });
  } catch {
    return null;
  }
  if (!found) return null;
  const { account } = found;
  try {
    return { id: account.id, email: account.email, ...(await found.profile) };
  } catch (error) {
    console.error("Failed to load profile:", error);
    return { id: account.id, email: account.email };
  }
}

export interface AuthProviderProps {
  children?: ReactNode;
  client?: SessionClient;
  /** Loads an address as a full page. */
  load?: (address: string) => void;
}

export function AuthProvider({ children, client = backend, load = loadPage }: AuthProviderProps) {
  const [state, setState] = useState<AuthState>(startState);

  // Checks are neither queued nor cancelled: each writes its result when it ends, so the last to end decides.
  const checkUserAuth = useCallback(async () => {
    setState((s) => ({ ...s, isLoadingAuth: true, isLoadingPublicSettings: true, authError: null }));
    const settled = { isLoadingAuth: false, isLoadingPublicSettings: false, authChecked: true };
    try {
      const user = await fetchSessionUser(client);
      if (user?.blocked) {
        await client.auth.signOut();
        // Landing on Home as a guest without a word left people thinking sign-in was broken:
        // the login screen says why (a sign-in remounts every page, so it is told by the address).
        load(BlockedAddress);
      }
      const signedIn = user && !user.blocked ? user : null;
      setState((s) => ({ ...s, ...settled, user: signedIn, isAuthenticated: signedIn !== null }));
    } catch (error) {
      console.error("User auth check failed:", error);
      const message = (error as { message?: unknown } | null)?.message;
      setState((s) => ({
        ...s,
        ...settled,
        isAuthenticated: false,
        authError: {
          type: "unknown",
          message: typeof message === "string" && message ? message : "Failed to check authentication",
        },
      }));
    }
  }, [client, load]);

  // Asked for in the task that first draws the app, not after its paint: every page waits for the answer.
  useLayoutEffect(() => {
    void checkUserAuth();
    // Only changes of who is signed in arrive here; a token refresh does not remount the page.
    return client.auth.onAuthStateChange(() => void checkUserAuth());
  }, [client, checkUserAuth]);

  const logout = useCallback(
    async (shouldRedirect = true) => {
      await client.auth.signOut();
      setState((s) => ({ ...s, user: null, isAuthenticated: false }));
      if (shouldRedirect) load("/login");
    },
    [client, load],
  );
  const navigateToLogin = useCallback(() => load("/login"), [load]);

  const value = useMemo(
    () => ({ ...state, checkUserAuth, logout, navigateToLogin }),
    [state, checkUserAuth, logout, navigateToLogin],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used within an AuthProvider");
  return value;
}

export interface RouteGuardProps {
  /** Shown while the session is unsettled; a centred ring spinner when not given. */
  fallback?: ReactNode;
  /** Shown to a visitor without a session. */
  unauthenticatedElement: ReactNode;
  /** The guarded page; the nested routes' outlet when not given. */
  children?: ReactNode;
}

function GuardSpinner() {
  return (
    <div className="flex min-h-dvh items-center justify-center">
      <Spinner size="lg" />
    </div>
  );
}

export function RouteGuard({ fallback, unauthenticatedElement, children }: RouteGuardProps) {
  const { isAuthenticated, isLoadingAuth, authChecked, authError, checkUserAuth } = useAuth();

  useEffect(() => {
    if (!authChecked && !isLoadingAuth) void checkUserAuth();
  }, [authChecked, isLoadingAuth, checkUserAuth]);

  if (isLoadingAuth || !authChecked) return <>{fallback ?? <GuardSpinner />}</>;
  if (authError || !isAuthenticated) return <>{unauthenticatedElement}</>;
  return <>{children ?? <Outlet />}</>;
}
