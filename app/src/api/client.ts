import type { Endpoint } from './endpoints';

export interface ApiResponse {
  status: number;
  /** The body as text. */
  text: string;
  /** The body decoded as JSON; throws when it is not JSON. */
  json(): unknown;
}

export interface ApiCallOptions {
  /** Access token for the "Authorization: Bearer" header; left out when absent. */
  token?: string;
  /** JSON body; sent with "Content-Type: application/json". */
  body?: unknown;
  /** Abort the request after this many milliseconds instead of the client's own time limit. */
  timeoutMs?: number;
}

/**
 * How long a request may go unanswered before it counts as a failed connection. Without a limit a
 * server that accepts the connection and never answers (a stalled network) would leave a screen
 * waiting for ever: a spinner that never ends, or a button that ignores every later tap.
 */
export const REQUEST_TIME_LIMIT_MS = 20_000;

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** The request did not get an answer: no network, server unreachable, connection dropped, time-out. */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'NetworkError';
  }
}

/**
 * The one HTTP client of the app. It sends requests built by `endpoints`, adds the headers each
 * endpoint asks for, and hands back the status and body; deciding what a status means is the
 * caller's job (only 200 counts as success).
 */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: FetchFunction = (input, init) => fetch(input, init),
    private readonly timeLimitMs: number = REQUEST_TIME_LIMIT_MS,
  ) {}

  url(endpoint: Endpoint): string {
    return this.baseUrl + endpoint.path;
  }

  async send(endpoint: Endpoint, options: ApiCallOptions = {}): Promise<ApiResponse> {
    const headers: Record<string, string> = {};
    if (endpoint.jsonContentType || options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (endpoint.auth !== 'none' && options.token) headers.Authorization = `Bearer ${options.token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? this.timeLimitMs);
    try {
      let status: number;
      let text: string;
      try {
        const response = await this.fetchImpl(this.url(endpoint), {
          method: endpoint.method,
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
          signal: controller.signal,
        });
        status = response.status;
        text = await response.text();
      } catch (error) {
        throw new NetworkError(error);
      }
      return { status, text, json: () => JSON.parse(text) as unknown };
    } finally {
      clearTimeout(timer);
    }
  }
}
