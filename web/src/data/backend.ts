import {
  type Account,
  type ApiError,
  AuthRoutes,
  type BucketName,
  type CountAnswer,
  CsrfHeader,
  FeedPath,
  type Filter,
  functionRoute,
  type GoogleStartAnswer,
  type GroupedCountAnswer,
  type RowAnswer,
  type RowsAnswer,
  type SessionAnswer,
  StorageRoutes,
  type TableName,
  TableRoutes,
  type UploadAnswer,
} from "@velmora/contract";
import { type ChangeChannel, Channel } from "./change-channel";
import type { ChangeFeed } from "./change-feed";
import { runtimeConfig } from "./runtime-config";

/** Every failed call rejects with one of these: the server's own message and code, and the HTTP status (0: no answer). */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "BackendError";
  }
}

const NetworkMessage = "Could not reach Velmora. Check your connection and try again.";
const UnavailableMessage = "Velmora is not available right now. Please try again in a moment.";

/** Only changes of who is signed in; a silent token refresh is never one. */
export type AuthEvent = "SIGNED_IN" | "SIGNED_OUT";
export type AuthListener = (event: AuthEvent, account: Account | null) => void;

export type Row = Record<string, unknown>;

export interface SelectQuery {
  where?: Filter;
  columns?: string[];
  order?: { column: string; ascending: boolean };
  /** Absent or 0: no limit (the server still caps unlimited answers). */
  limit?: number;
  /** Rows of the order to skip (paging). */
  offset?: number;
  /** Rows whose searchable columns hold this text, any case (administrators, on profiles). */
  search?: string;
}

export interface Backend {
  auth: {
    getAccount(): Promise<Account | null>;
    /**
     * The id of the account this client last knew to be signed in, without asking: before the first
     * answer, the one last signed in on this device (when hints are kept); undefined when unknown.
     */
    knownAccountId(): string | null | undefined;
    signIn(credentials: { email: string; password: string }): Promise<Account | null>;
    signUp(credentials: { email: string; password: string }): Promise<void>;
    signOut(): Promise<void>;
    sendOtp(phone: string): Promise<void>;
    verifyOtp(body: { phone: string; token: string; type: "sms" }): Promise<Account | null>;
    requestPasswordReset(email: string, redirectTo: string): Promise<void>;
    updatePassword(password: string): Promise<void>;
    /** The provider's sign-in address, to be loaded as a full page. */
    startGoogle(): Promise<string>;
    onAuthStateChange(listener: AuthListener): () => void;
  };
  tables: {
    select<T = Row>(table: TableName, query: SelectQuery & { single: true }): Promise<T>;
    select<T = Row>(table: TableName, query?: SelectQuery & { single?: false }): Promise<T[]>;
    count(table: TableName, where?: Filter): Promise<number>;
    /** The count of the rows and of them per value of `column` (see TableRoutes.count). */
    countGroups(table: TableName, where: Filter, column: string): Promise<GroupedCountAnswer>;
    insert<T = Row>(table: TableName, values: Row): Promise<T>;
    update<T = Row>(table: TableName, id: string, values: Row): Promise<T>;
    remove(table: TableName, id: string): Promise<void>;
    /**
     * Starts a select now whose answer the first identical select within a short while takes,
     * instead of asking again: a page's first read can travel while the session is checked.
     */
    prefetch(table: TableName, query?: SelectQuery & { single?: boolean }): void;
  };
  storage: {
    upload(
      bucket: BucketName,
      path: string,
      bytes: Blob | ArrayBuffer | Uint8Array,
      contentType: string,
    ): Promise<UploadAnswer>;
    publicUrl(bucket: BucketName, path: string): string;
  };
  functions: {
    invoke<T = unknown>(
      name: "submitVerification" | "agentChat",
      body: unknown,
    ): Promise<{ data: T; error: null } | { data: null; error: BackendError }>;
  };
  /** A change channel on one table; nothing flows until its `subscribe()`. */
  channel(name: string, table: TableName): ChangeChannel;
  removeChannel(channel: ChangeChannel): void;
  getChannels(): ChangeChannel[];
  /** Drops the socket, the channels and the cross-tab link (tests, teardown). */
  close(): void;
}

export interface BackendOptions {
  /** Backend origin; "" for the page's own. */
  baseUrl: string;
  /** Public address prefix of the buckets; `{baseUrl}/storage` when not given. */
  storageUrl?: string;
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
  /** Tells other tabs of this browser about sign-in and sign-out; null for none. */
  BroadcastChannel?: typeof BroadcastChannel | null;
  /**
   * Keeps the id of the account signed in on this device across loads, so a start can ask for its
   * profile while the session is still being checked. Not kept when not given.
   */
  accountHints?: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
}

const AuthChannelName = "velmora-auth";
const AccountHintKey = "velmora-account";
const RenewalLockName = "velmora-session-renewal";
const ignore = () => {};
const FeedCodeRetryMs = 5_000;
/** How long a prefetched answer waits for the read it was made for. */
const PrefetchKeepMs = 15_000;

interface Call {
  method?: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  query?: Record<string, string | undefined>;
  json?: unknown;
  body?: Blob | ArrayBuffer | Uint8Array;
  contentType?: string;
}

const encodePath = (path: string) => path.split("/").map(encodeURIComponent).join("/");

export function createBackend(options: BackendOptions): Backend {
  const base = options.baseUrl.replace(/\/+$/, "");
  const origin = () => base || (typeof location === "undefined" ? "" : location.origin);
  const fetchFn = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const Broadcast =
    options.BroadcastChannel === undefined
      ? typeof BroadcastChannel === "undefined"
        ? null
        : BroadcastChannel
      : options.BroadcastChannel;

  async function send(path: string, call: Call): Promise<Response> {
    const method = call.method ?? "GET";
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(call.query ?? {})) if (value !== undefined) params.set(key, value);
    const search = params.size ? `?${params}` : "";
    const headers: Record<string, string> = {};
    if (method !== "GET") headers[CsrfHeader] = "1";
    let body: BodyInit | undefined;
    if (call.json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(call.json);
    } else if (call.body !== undefined) {
      headers["content-type"] = call.contentType || "application/octet-stream";
      body = call.body as BodyInit;
    }
    try {
      return await fetchFn(`${base}${path}${search}`, { method, headers, body, credentials: "include" });
    } catch {
      throw new BackendError(NetworkMessage, "network", 0);
    }
  }

  async function failure(response: Response): Promise<BackendError> {
    let answer: Partial<ApiError> | undefined;
    try {
      answer = (await response.json()) as Partial<ApiError>;
    } catch {
      // Not our API answering (a proxy, or the offline worker).
    }
    if (answer && typeof answer.message === "string" && answer.message) {
      return new BackendError(answer.message, String(answer.code ?? "error"), response.status);
    }
    const message = response.status >= 500 ? UnavailableMessage : `Request failed (${response.status}).`;
    return new BackendError(message, response.status === 503 ? "unavailable" : "error", response.status);
  }

  async function answerOf<T>(response: Response): Promise<T> {
    if (response.status === 204) return undefined as T;
    const text = await response.text();
    try {
      return (text ? JSON.parse(text) : undefined) as T;
    } catch {
      // A page instead of an answer: a captive portal, or a proxy in the way.
      throw new BackendError(UnavailableMessage, "bad_answer", response.status);
    }
  }

  /** One call; an expired access token is renewed silently and the call repeated. */
  async function request<T>(path: string, call: Call = {}): Promise<T> {
    let response = await send(path, call);
    // A second round only when the renewal this call waited for was another's, begun too early for it.
    for (let round = 0; round < 2 && response.status === 401; round++) {
      const error = await failure(response);
      if (error.code !== "access_expired") throw error;
      await renewSession(round > 0);
      response = await send(path, call);
    }
    if (!response.ok) throw await failure(response);
    return answerOf<T>(response);
  }

  // ----------------------------------------------------------- who is signed in
  /** The account id this instance last knew of; undefined before the first answer. */
  let known: string | null | undefined;
  const hints = options.accountHints ?? null;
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
    if (broadcast || !Broadcast) return broadcast;
    broadcast = new Broadcast(AuthChannelName);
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

  function renewSession(own: boolean): Promise<void> {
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

  async function withTabLock<T>(run: (waited: boolean) => Promise<T>): Promise<T> {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (!locks) return run(false);
    const first = await locks.request(RenewalLockName, { ifAvailable: true }, async (lock) =>
      lock ? { value: await run(false) } : null,
    );
    if (first) return first.value;
    return locks.request(RenewalLockName, () => run(true));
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

  const auth: Backend["auth"] = {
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

  function selectCall(query: SelectQuery & { single?: boolean }): Call {
    const where = query.where ?? {};
    return {
      query: {
        where: Object.keys(where).length ? JSON.stringify(where) : undefined,
        select: query.columns?.length ? query.columns.join(",") : undefined,
        order: query.order ? `${query.order.column}.${query.order.ascending ? "asc" : "desc"}` : undefined,
        limit: query.limit ? String(query.limit) : undefined,
        single: query.single ? "1" : undefined,
        offset: query.offset === undefined ? undefined : String(query.offset),
        search: query.search,
      },
    };
  }

  // Answers asked for ahead of the read that needs them, by request; each is taken once.
  const prefetched = new Map<string, { answer: Promise<RowAnswer & RowsAnswer>; at: number; generation: number }>();
  // Reads made while a prefetch could still be asked for (prefetches come at start-up only).
  const selectsMade = new Set<string>();
  const createdAt = Date.now();
  const selectKey = (table: TableName, call: Call) => `${table}?${JSON.stringify(call.query)}`;
  const takePrefetched = (key: string) => {
    const entry = prefetched.get(key);
    prefetched.delete(key);
    // Made for someone else, or so long ago that a fresh read is worth the round trip.
    if (!entry || entry.generation !== generation || Date.now() - entry.at > PrefetchKeepMs) return null;
    return entry.answer;
  };

  const tables = {
    async select(table: TableName, query: SelectQuery & { single?: boolean } = {}) {
      const call = selectCall(query);
      const key = selectKey(table, call);
      if (Date.now() - createdAt < PrefetchKeepMs) selectsMade.add(key);
      const answer = takePrefetched(key) ?? request<RowAnswer & RowsAnswer>(TableRoutes.select(table), call);
      return query.single ? (await answer).row : (await answer).rows;
    },
    prefetch(table: TableName, query: SelectQuery & { single?: boolean } = {}) {
      const call = selectCall(query);
      const key = selectKey(table, call);
      // Too late: the read it was for has gone out already.
      if (selectsMade.has(key) || prefetched.has(key)) return;
      const answer = request<RowAnswer & RowsAnswer>(TableRoutes.select(table), call);
      const entry = { answer, at: Date.now(), generation };
      prefetched.set(key, entry);
      // A failed prefetch is not handed on: the read asks again for itself.
      answer.catch(() => {
        if (prefetched.get(key) === entry) prefetched.delete(key);
      });
    },
    async count(table: TableName, where: Filter = {}) {
      const call: Call = { query: { where: Object.keys(where).length ? JSON.stringify(where) : undefined } };
      return (await request<CountAnswer>(TableRoutes.count(table), call)).count;
    },
    async countGroups(table: TableName, where: Filter, column: string) {
      const call: Call = {
        query: { where: Object.keys(where).length ? JSON.stringify(where) : undefined, group: column },
      };
      const { count, groups } = await request<GroupedCountAnswer>(TableRoutes.count(table), call);
      return { count, groups };
    },
    async insert(table: TableName, values: Row) {
      return (await request<RowAnswer>(TableRoutes.insert(table), { method: "POST", json: { values } })).row;
    },
    async update(table: TableName, id: string, values: Row) {
      return (await request<RowAnswer>(TableRoutes.update(table, id), { method: "PATCH", json: { values } })).row;
    },
    async remove(table: TableName, id: string) {
      await request(TableRoutes.remove(table, id), { method: "DELETE" });
    },
  } as Backend["tables"];

  const storageRoot = () => (options.storageUrl ?? `${origin()}/storage`).replace(/\/+$/, "");
  const storage: Backend["storage"] = {
    upload(bucket, path, bytes, contentType) {
      return request<UploadAnswer>(StorageRoutes.upload(bucket, encodePath(path)), {
        method: "PUT",
        body: bytes,
        contentType,
      });
    },
    publicUrl: (bucket, path) => `${storageRoot()}/${bucket}/${encodePath(path)}`,
  };

  const functions: Backend["functions"] = {
    async invoke<T>(name: "submitVerification" | "agentChat", body: unknown) {
      try {
        const data = await request<T>(functionRoute(name), { method: "POST", json: body ?? {} });
        return { data, error: null };
      } catch (error) {
        const failed = error instanceof BackendError ? error : new BackendError(String(error), "error", 0);
        return { data: null, error: failed };
      }
    },
  };

  // The socket code loads with the first subscription: only the chat follows the feed.
  const channels = new Set<Channel>();
  let feed: Promise<ChangeFeed> | null = null;
  const loadFeed = () => {
    feed ??= import("./change-feed").then(({ createChangeFeed }) =>
      createChangeFeed({
        url: () => `${origin().replace(/^http/, "ws")}${FeedPath}`,
        WebSocket: options.WebSocket ?? WebSocket,
        refresh: () => renewSession(false),
      }),
    );
    return feed;
  };
  const join = (channel: Channel) => {
    channels.add(channel);
    loadFeed().then(
      (engine) => {
        if (channels.has(channel)) engine.join(channel);
      },
      (error: unknown) => {
        console.error("Could not load the live updates:", error);
        // A dropped download is not final: fetch the code again, for this channel and later ones.
        feed = null;
        setTimeout(() => {
          if (channels.has(channel)) join(channel);
        }, FeedCodeRetryMs);
      },
    );
  };

  return {
    auth,
    tables,
    storage,
    functions,
    channel: (name, table) => new Channel(name, table, join),
    removeChannel(channel) {
      if (!channels.delete(channel as Channel)) return;
      (channel as Channel).setStatus("closed");
      void feed?.then((engine) => engine.remove(channel as Channel), ignore);
    },
    getChannels: () => [...channels],
    close() {
      channels.clear();
      void feed?.then((engine) => engine.close(), ignore);
      listeners.clear();
      broadcast?.close();
      broadcast = null;
    },
  };
}

/** The app's one backend client. */
export const backend: Backend = /* @__PURE__ */ createBackend({
  baseUrl: runtimeConfig.backendUrl,
  storageUrl: runtimeConfig.storageUrl,
  accountHints: localStorageIfAny(),
});

function localStorageIfAny(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // Reading it throws where storage is blocked.
    return null;
  }
}
