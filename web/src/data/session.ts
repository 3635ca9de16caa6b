import { type Account, AuthRoutes, type GoogleStartAnswer, type SessionAnswer } from "@velmora/contract";
import { BackendError, type Http } from "./http";
import { withTabLock } from "./tab-lock";

/** Only changes of who is signed in; a silent token refresh is never one. */
export type AuthEvent = "SIGNED_IN" | "SIGNED_OUT";
export type AuthListener = (event: AuthEvent, account: Account | null) => void;

export interface AuthApi {
  getAccount(): Promise<Account | null>;
  /**
   * The id of the account this client last knew to be signed in, without asking: before the first
   * answer, the one last signed in on this device (when hints are kept); undefined when unknown.
   */
  knownAccountId(): string | null | undefined;
  signIn(credentials: { email: string; password: string }): Promise<Account | null>;
  signUp(credentials: { email: string; password: string; full_name?: string }): Promise<void>;
  signOut(): Promise<void>;
  sendOtp(phone: string): Promise<void>;
  verifyOtp(body: { phone: string; token: string; type: "sms"; full_name?: string }): Promise<Account | null>;
  requestPasswordReset(email: string, redirectTo: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  /** The provider's sign-in address, to be loaded as a full page. */
  startGoogle(): Promise<string>;
  onAuthStateChange(listener: AuthListener): () => void;
}

export interface SessionOptions {
  /** Tells other tabs of this browser about sign-in and sign-out; null for none. */
  Broadcast: typeof BroadcastChannel | null;
  /** Keeps the id of the account signed in on this device across loads; null for none. */
  hints: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
}

export interface Session {
  auth: AuthApi;
  /** Renews the session's cookies, or waits for the renewal under way (`own`: it must be a new one). */
  renew(own: boolean): Promise<void>;
  /** Counts sign-ins and sign-outs: an answer fetched under another generation belongs to someone else. */
  generation(): number;
  close(): void;
}

const AuthChannelName = "velmora-auth";
const AccountHintKey = "velmora-account";
const ignore = () => {};

/** Who is signed in, kept true across lookups, refreshes, sign-ins and other tabs. */
export function createSession(http: Http, options: SessionOptions): Session {
  const { send, failure, answerOf, request } = http;
  /** The account id this instance last knew of; undefined before the first answer. */
  let known: string | null | undefined;
  const hints = options.hints;
  /** Storage can refuse (private modes, quota, a web view without it): the hint is only a head start. */
  const hinted = (): string | null => {
    try {
      return hints?.getItem(AccountHintKey) ?? null;
    } catch {
      return null;
    }
  };
  const remember = (id: string | null) => {
    try {
      if (id) hints?.setItem(AccountHintKey, id);
      else hints?.removeItem(AccountHintKey);
    } catch {
      // see hinted()
    }
  };
  /** Counts sign-ins and sign-outs, so an answer that began before one cannot undo it. */
  let generation = 0;
  const listeners = new Set<AuthListener>();
  let broadcast: BroadcastChannel | null = null;

  const emit = (event: AuthEvent, account: Account | null) => {
    for (const listener of [...listeners]) listener(event, account);
  };

  function linkTabs() {
    if (broadcast || !options.Broadcast) return broadcast;
    broadcast = new options.Broadcast(AuthChannelName);
    broadcast.onmessage = (message: MessageEvent) => {
      const data = message.data as { event?: AuthEvent; account?: Account | null } | null;
      if (data?.event !== "SIGNED_IN" && data?.event !== "SIGNED_OUT") return;
      const account = data.account ?? null;
      // The tabs share the cookies: another tab's sign-in or sign-out is ours too.
      if ((account?.id ?? null) === known) return;
      generation += 1;
      known = account?.id ?? null;
      emit(data.event, account);
    };
    return broadcast;
  }

  /** Records who is signed in and reports a change to this tab and the others. */
  function changeTo(account: Account | null) {
    generation += 1;
    lookup = null;
    const id = account?.id ?? null;
    remember(id);
    if (id === known) return;
    known = id;
    const event: AuthEvent = account ? "SIGNED_IN" : "SIGNED_OUT";
    emit(event, account);
    linkTabs()?.postMessage({ event, account });
  }

  /**
   * What a lookup or refresh found: the first answer only sets who is known; a
   * later one that differs means the session ended (or changed) underneath us.
   */
  function observe(account: Account | null, since: number) {
    if (since !== generation) return;
    if (known === undefined) {
      known = account?.id ?? null;
      remember(known);
    } else if ((account?.id ?? null) !== known) changeTo(account);
  }

  // Session lookups and refreshes can both rotate the refresh token, and a token
  // used twice is refused: they take turns, and across tabs too (Web Locks).
  let turn: Promise<unknown> | null = null;
  let refreshing: Promise<void> | null = null;
  let lookup: Promise<Account | null> | null = null;

  function inTurn<T>(run: (waitedForOtherTab: boolean) => Promise<T>): Promise<T> {
    const mine = (turn ?? Promise.resolve()).then(ignore, ignore).then(() => withTabLock(run));
    turn = mine;
    const clear = () => {
      if (turn === mine) turn = null;
    };
    mine.then(clear, clear);
    return mine;
  }

  function renew(own: boolean): Promise<void> {
    // A lookup or refresh under way renews the shared cookies: wait for it rather than race it.
    if (turn && !own) return turn.then(ignore, ignore);
    refreshing ??= inTurn(rotate).finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  async function rotate(waitedForOtherTab: boolean) {
    const since = generation;
    if (waitedForOtherTab) {
      // The tab that held the lock has most likely renewed the cookies already.
      const probe = await send(AuthRoutes.session, {});
      if (probe.ok) {
        const { account } = await answerOf<SessionAnswer>(probe);
        if (account) return observe(account, since);
      }
    }
    const response = await send(AuthRoutes.refresh, { method: "POST", json: {} });
    if (response.ok) return observe((await answerOf<SessionAnswer>(response)).account, since);
    // No valid refresh token: the session has ended, and the caller goes on as a visitor.
    if (response.status === 401) return observe(null, since);
    throw await failure(response);
  }

  function lookUpAccount(): Promise<Account | null> {
    // Lookups under way are shared: pages that mount together ask once.
    if (lookup) return lookup;
    const mine = inTurn(async () => {
      const since = generation;
      const response = await send(AuthRoutes.session, {});
      if (!response.ok) throw await failure(response);
      const { account } = await answerOf<SessionAnswer>(response);
      observe(account, since);
      return account;
    }).finally(() => {
      if (lookup === mine) lookup = null;
    });
    lookup = mine;
    return mine;
  }

  const auth: AuthApi = {
    getAccount: lookUpAccount,
    knownAccountId: () => (known === undefined ? (hinted() ?? undefined) : known),
    async signIn(credentials) {
      const { account } = await request<SessionAnswer>(AuthRoutes.signIn, { method: "POST", json: credentials });
      changeTo(account);
      return account;
    },
    async signUp(credentials) {
      await request(AuthRoutes.signUp, { method: "POST", json: credentials });
    },
    async signOut() {
      try {
        await request(AuthRoutes.signOut, { method: "POST", json: {} });
      } catch (error) {
        // Refused for want of a session: that is where signing out leads anyway.
        if (!(error instanceof BackendError && error.status === 401)) throw error;
      }
      changeTo(null);
    },
    async sendOtp(phone) {
      await request(AuthRoutes.otpSend, { method: "POST", json: { phone } });
    },
    async verifyOtp(body) {
      const { account } = await request<SessionAnswer>(AuthRoutes.otpVerify, { method: "POST", json: body });
      changeTo(account);
      return account;
    },
    async requestPasswordReset(email, redirectTo) {
      await request(AuthRoutes.recover, { method: "POST", json: { email, redirectTo } });
    },
    async updatePassword(password) {
      await request(AuthRoutes.password, { method: "POST", json: { password } });
    },
    async startGoogle() {
      const { url } = await request<GoogleStartAnswer>(AuthRoutes.googleStart, { method: "POST", json: {} });
      return url;
    },
    onAuthStateChange(listener) {
      listeners.add(listener);
      linkTabs();
      return () => {
        listeners.delete(listener);
      };
    },
  };

  return {
    auth,
    renew,
    generation: () => generation,
    close() {
      listeners.clear();
      broadcast?.close();
      broadcast = null;
    },
  };
}
