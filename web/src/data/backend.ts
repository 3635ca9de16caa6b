import {
  type BucketName,
  type CountAnswer,
  FeedPath,
  type Filter,
  functionRoute,
  type GroupedCountAnswer,
  PushSubscriptionsRoute,
  type RowAnswer,
  StorageRoutes,
  type TableName,
  TableRoutes,
  type UploadAnswer,
} from "@velmora/contract";
import type { ChangeChannel } from "./change-channel";
import { createFeedLoader } from "./feed-loader";
import { BackendError, type Call, createHttp } from "./http";
import { runtimeConfig } from "./runtime-config";
import { createSafetyApi, type SafetyApi } from "./safety-api";
import { createSelects, type PageAnswer, type SelectQuery } from "./select-prefetch";
import { type AuthApi, createSession, type Session } from "./session";

export { BackendError } from "./http";
export type { PageAnswer, SelectQuery, SortTerm } from "./select-prefetch";
export type { AuthApi, AuthEvent, AuthListener } from "./session";

export type Row = Record<string, unknown>;

export interface Backend {
  auth: AuthApi;
  tables: {
    select<T = Row>(table: TableName, query: SelectQuery & { single: true }): Promise<T>;
    select<T = Row>(table: TableName, query?: SelectQuery & { single?: false }): Promise<T[]>;
    /** A paged read (`after` "" or absent for the first page); see TableRoutes.select. */
    page<T = Row>(table: TableName, query: SelectQuery): Promise<PageAnswer<T>>;
    /** With `search`, only rows holding its words count (see TableRoutes.count). */
    count(table: TableName, where?: Filter, search?: string): Promise<number>;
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
  /** Blocks, reports of people, meeting places, a seller's standing. */
  safety: SafetyApi;
  /** This browser's Web Push subscription, stored for the signed-in user. */
  push: {
    /** Takes what `PushSubscription.toJSON()` gives. */
    register(subscription: PushSubscriptionJSON): Promise<void>;
    unregister(endpoint: string): Promise<void>;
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

const encodePath = (path: string) => path.split("/").map(encodeURIComponent).join("/");

/** The one client of the wire: HTTP calls, the session, tables, storage, functions and the change feed. */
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

  // The session renews the cookies every call relies on; calls ask it to when a token ran out.
  let session: Session | null = null;
  const http = createHttp(base, fetchFn, (own) => session?.renew(own) ?? Promise.resolve());
  session = createSession(http, { Broadcast, hints: options.accountHints ?? null });
  const { request } = http;
  const signedIn = session;

  const selects = createSelects(http, () => signedIn.generation());
  const tables = {
    select: selects.select,
    prefetch: selects.prefetch,
    page: selects.page,
    async count(table: TableName, where: Filter = {}, search?: string) {
      const call: Call = { query: { where: Object.keys(where).length ? JSON.stringify(where) : undefined, search } };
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

  const feed = createFeedLoader({
    url: () => `${origin().replace(/^http/, "ws")}${FeedPath}`,
    WebSocket: () => options.WebSocket ?? WebSocket,
    refresh: () => signedIn.renew(false),
  });

  const push: Backend["push"] = {
    async register(subscription) {
      await request(PushSubscriptionsRoute, { method: "POST", json: subscription });
    },
    async unregister(endpoint) {
      await request(PushSubscriptionsRoute, { method: "DELETE", json: { endpoint } });
    },
  };

  return {
    auth: signedIn.auth,
    tables,
    storage,
    functions,
    safety: createSafetyApi(http),
    push,
    channel: feed.channel,
    removeChannel: feed.removeChannel,
    getChannels: feed.getChannels,
    close() {
      feed.close();
      signedIn.close();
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
