import { type ApiError, CsrfHeader, ErrorCodes } from "@velmora/contract";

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

export interface Call {
  method?: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  query?: Record<string, string | undefined>;
  json?: unknown;
  body?: Blob | ArrayBuffer | Uint8Array;
  contentType?: string;
}

export interface Http {
  /** The raw answer; only a missing connection throws. */
  send(path: string, call: Call): Promise<Response>;
  /** The error an answer that is not ok stands for. */
  failure(response: Response): Promise<BackendError>;
  answerOf<T>(response: Response): Promise<T>;
  /** One call; an expired access token is renewed silently and the call repeated. */
  request<T>(path: string, call?: Call): Promise<T>;
}

/**
 * Calls to the API at `base`. `renew` renews the session's cookies; `own` says the renewal the
 * call waited for was another's, begun too early for it, so a fresh one is needed.
 */
export function createHttp(base: string, fetchFn: typeof fetch, renew: (own: boolean) => Promise<void>): Http {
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

  async function request<T>(path: string, call: Call = {}): Promise<T> {
    let response = await send(path, call);
    // A second round only when the renewal this call waited for was another's, begun too early for it.
    for (let round = 0; round < 2 && response.status === 401; round++) {
      const error = await failure(response);
      if (error.code !== ErrorCodes.accessExpired) throw error;
      await renew(round > 0);
      response = await send(path, call);
    }
    if (!response.ok) throw await failure(response);
    return answerOf<T>(response);
  }

  return { send, failure, answerOf, request };
}
