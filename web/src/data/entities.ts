import {
  type Account,
  type EntityName,
  EntityTables,
  ErrorCodes,
  type Filter,
  type GroupedCountAnswer,
  type TableName,
  type TableRecords,
  type UserRecord,
} from "@velmora/contract";
import { type Backend, BackendError, backend, type SortTerm } from "./backend";
import type { ChannelStatus, FeedChange } from "./change-channel";
import type { SafetyApi } from "./safety-api";
import { profileWritten, recentSessionUser } from "./session-user";

export type { ChannelStatus } from "./change-channel";

/** Field → value, or `{ in: [...] }` for any one of up to `MaxInValues` values. */
export type Criteria = Filter;

/** How many records match, and how many of them hold each value of the field counted by. */
export type GroupedCount = GroupedCountAnswer;

/** What a subscriber gets for each change: "create", "update", "delete", or the feed's own kind. */
export interface ChangeEvent<T> {
  type: string;
  data: T;
  /** An update's row as it was before, when the feed said what changed. */
  before?: T;
}

export interface SubscribeOptions {
  /** The live connection's state, for views that say when they are behind. */
  onStatus?: (status: ChannelStatus) => void;
  /** Changes were missed beyond what the server keeps: reload what is shown. */
  onResync?: () => void;
}

/** A paged read: `after` is absent or "" for the first page, else the `next` of the page before. */
export interface PageQuery {
  criteria?: Criteria;
  /** Words every record must hold as word starts (searchable tables only). */
  search?: string;
  sort?: string;
  limit: number;
  after?: string;
  /** The columns the rows hold, as for `filter`. */
  fields?: readonly string[];
}

export interface Page<T> {
  rows: T[];
  /** Cursor of the next page; null when this was the last. */
  next: string | null;
}

/** Beyond equality, sort and limit: the columns wanted, paging, and a text search where the backend offers one. */
export interface FilterOptions {
  /** The columns the rows hold; all of them when absent. Named as the record's own, the rows are typed so. */
  fields?: readonly string[];
  offset?: number;
  /** Rows whose searchable columns hold this text, any case (administrators, on `User`). */
  search?: string;
}

/** Options naming some of the record's own columns: the rows hold those alone. */
type Picking<T, K extends keyof T & string> = FilterOptions & { fields: readonly K[] };

export interface EntityStore<T> {
  filter<K extends keyof T & string>(
    criteria: Criteria | undefined,
    sort: string | undefined,
    limit: number | undefined,
    options: Picking<T, K>,
  ): Promise<Pick<T, K>[]>;
  filter(criteria?: Criteria, sort?: string, limit?: number, options?: FilterOptions): Promise<T[]>;
  list(sort?: string, limit?: number): Promise<T[]>;
  get(id: string): Promise<T>;
  create(record: Partial<T>): Promise<T>;
  update(id: string, changes: Partial<T>): Promise<T>;
  delete(id: string): Promise<true>;
  /** Every change of the table this user may see; returns the function that stops them. */
  subscribe(callback: (event: ChangeEvent<T>) => void, options?: SubscribeOptions): () => void;
  count(criteria?: Criteria, search?: string): Promise<number>;
  /** One page in `sort` order (ties by id), and the cursor of the next. */
  page<K extends keyof T & string>(query: PageQuery & { fields: readonly K[] }): Promise<Page<Pick<T, K>>>;
  page(query: PageQuery): Promise<Page<T>>;
  /** Asks now for what `page` with the same query will read next. */
  prefetchPage(query: PageQuery): void;
  /** Exact counts per value of `field` among the matching records, in one request. */
  countBy(field: string, criteria?: Criteria): Promise<GroupedCount>;
  /** Asks now for what `filter` with the same arguments will read next (see `tables.prefetch`). */
  prefetch(criteria?: Criteria, sort?: string, limit?: number, options?: FilterOptions): void;
  /** Asks now for what `get(id)` will read next. */
  prefetchOne(id: string): void;
}

/** "-created_date" → created_at descending; empty → the backend's own order. */
export function parseSortOrder(sort: string | null | undefined): { column: string; ascending: boolean } | null {
  if (!sort) return null;
  const descending = sort.startsWith("-");
  const field = descending ? sort.slice(1) : sort;
  if (!field) return null;
  return { column: field === "created_date" ? "created_at" : field, ascending: !descending };
}

/** "-seller_verified,-created_date" → each term as `parseSortOrder` reads it. */
export function parseSortOrders(sort: string | null | undefined): SortTerm[] {
  return (sort ?? "").split(",").flatMap((term) => parseSortOrder(term.trim()) ?? []);
}

const changeTypes: Record<string, string> = { INSERT: "create", UPDATE: "update", DELETE: "delete" };

/** The feed's change as subscribers see it: the row after the change, or before it when there is none after. */
export function toChangeEvent<T>(change: Pick<FeedChange, "event" | "new" | "old">): ChangeEvent<T> {
  const after = change.new && Object.keys(change.new).length ? change.new : null;
  const event: ChangeEvent<T> = {
    type: changeTypes[change.event] ?? change.event,
    data: (after ?? change.old ?? {}) as T,
  };
  // An update's `old` holds the previous values of the columns it changed.
  if (after && change.old && Object.keys(change.old).length) event.before = { ...after, ...change.old } as T;
  return event;
}

/** `Math.random()` in base 36 without its "0.". */
const channelSuffix = () => Math.random().toString(36).slice(2);

function criteriaFilter(criteria: Criteria | undefined): Filter {
  const filter: Filter = {};
  for (const [field, value] of Object.entries(criteria ?? {})) {
    // A missing value would silently widen the query to every row; refuse it instead.
    if (value === undefined) throw new BackendError(`No value was given to filter on "${field}".`, "bad_filter", 0);
    filter[field] = value;
  }
  return filter;
}

export function createEntityStore<T>(table: TableName, client: Backend = backend): EntityStore<T> {
  const filterQuery = (criteria?: Criteria, sort?: string, limit?: number, options: FilterOptions = {}) => ({
    where: criteriaFilter(criteria),
    order: parseSortOrders(sort),
    limit: limit || undefined,
    columns: options.fields,
    offset: options.offset,
    search: options.search,
  });
  const pageQuery = ({ criteria, search, sort, limit, after, fields }: PageQuery) => ({
    ...filterQuery(criteria, sort, limit, { fields }),
    search: search || undefined,
    after: after ?? "",
  });
  const filter = async (criteria?: Criteria, sort?: string, limit?: number, options?: FilterOptions) =>
    client.tables.select<T>(table, filterQuery(criteria, sort, limit, options));
  // The rows hold what was asked for: the overloads with `fields` say so in the rows' type.
  return {
    filter: filter as EntityStore<T>["filter"],
    list: (sort, limit) => filter({}, sort, limit),
    get: (id) => client.tables.select<T>(table, { where: { id }, single: true }),
    create: (record) => client.tables.insert<T>(table, record as Record<string, unknown>),
    update: (id, changes) => client.tables.update<T>(table, id, changes as Record<string, unknown>),
    async delete(id) {
      await client.tables.remove(table, id);
      return true;
    },
    subscribe(callback, options = {}) {
      const channel = client.channel(`${table}-changes-${channelSuffix()}`, table);
      channel.on((change) => callback(toChangeEvent<T>(change)));
      if (options.onStatus) channel.onStatus(options.onStatus);
      if (options.onResync) channel.onResync(options.onResync);
      channel.subscribe();
      return () => client.removeChannel(channel);
    },
    count: async (criteria, search) =>
      client.tables.count(table, criteria ? criteriaFilter(criteria) : undefined, search || undefined),
    page: ((query: PageQuery) => client.tables.page<T>(table, pageQuery(query))) as EntityStore<T>["page"],
    prefetchPage: (query) => client.tables.prefetch(table, pageQuery(query)),
    countBy: (field, criteria) => client.tables.countGroups(table, criteriaFilter(criteria), field),
    prefetch: (criteria, sort, limit, options) =>
      client.tables.prefetch(table, filterQuery(criteria, sort, limit, options)),
    prefetchOne: (id) => client.tables.prefetch(table, { where: { id }, single: true }),
  };
}

type EntityRecord<E extends EntityName> = TableRecords[(typeof EntityTables)[E]];
export type EntityStores = { [E in EntityName]: EntityStore<EntityRecord<E>> };

export function createEntities(client: Backend = backend): EntityStores {
  const stores = {} as Record<EntityName, EntityStore<unknown>>;
  for (const [entity, table] of Object.entries(EntityTables) as [EntityName, TableName][]) {
    stores[entity] = createEntityStore(table, client);
  }
  return stores as EntityStores;
}

export const Entities: EntityStores = createEntities();

/** The signed-in user: the account's `id` and `email`, then every column of the profile row. */
export type SessionUser = Account & Partial<UserRecord>;

const notAuthenticated = () => new BackendError("Not authenticated", ErrorCodes.notAuthenticated, 401);

export interface CurrentUserApi {
  me(): Promise<SessionUser>;
  updateMe(changes: Partial<UserRecord>): Promise<UserRecord>;
  /** Signs out, then loads `target` as a full page, which starts the client afresh. */
  logout(target?: string): Promise<void>;
}

const loadPage = (address: string) => window.location.assign(address);

export function createCurrentUser(
  client: Backend = backend,
  load: (address: string) => void = loadPage,
): CurrentUserApi {
  return {
    async me() {
      // The session check that let the page open found the user already.
      const found = await recentSessionUser(client);
      if (!found) throw notAuthenticated();
      return { id: found.account.id, email: found.account.email, ...(await found.profile) };
    },
    async updateMe(changes) {
      const account = await client.auth.getAccount();
      if (!account) throw notAuthenticated();
      const row = await client.tables.update<UserRecord>("profiles", account.id, changes as Record<string, unknown>);
      profileWritten(client, row);
      return row;
    },
    async logout(target = "/login") {
      await client.auth.signOut();
      load(target);
    },
  };
}

export const CurrentUser: CurrentUserApi = createCurrentUser();

/** Blocks, reports of a person, meeting places and a seller's standing: pages reach them here. */
export const Safety: SafetyApi = backend.safety;
