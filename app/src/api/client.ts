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
  /** The interface language ("en", "fr"), for answers the server words for the user. */
  language?: string;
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

/** The early answer, unless the time limit (`signal`) runs out first. */
function answeredBefore(answer: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('no answer within the time limit')));
    answer.then(resolve, reject);
  });
}

/** Answers of requests sent before the app was up, by address, each for the first call that asks. */
const earlyAnswers = new Map<string, Promise<Response>>();

/** A GET without headers or a time limit: the only kind of call that may take an early answer. */
const isPlainGet = (endpoint: Endpoint, headers: Record<string, string>, options: ApiCallOptions) =>
  endpoint.method === 'GET' &&
  Object.keys(headers).length === 0 &&
  options.body === undefined &&
  options.timeoutMs === undefined;

/**
 * Sends a plain GET (no token, no JSON content type) now, before any client exists: the first
 * `send` of the same address, by any client, takes its answer instead of asking again.
 */
export function sendEarly(baseUrl: string, endpoint: Endpoint, fetchImpl: FetchFunction = fetch): void {
  const url = baseUrl + endpoint.path;
  if (endpoint.method !== 'GET' || endpoint.auth === 'bearer' || endpoint.jsonContentType) return;
  if (earlyAnswers.has(url)) return;
  const answer = fetchImpl(url, { method: 'GET', headers: {} });
  // A failure is the taker's to see; one nobody takes is dropped quietly.
  answer.catch(() => undefined);
  earlyAnswers.set(url, answer);
}

/**
 * The answer to come of an early request not yet taken, left for its taker (a copy of the answer
 * may be read before the taker reads it); undefined when none was sent.
 */
export function earlyAnswerOf(baseUrl: string, endpoint: Endpoint): Promise<Response> | undefined {
  return earlyAnswers.get(baseUrl + endpoint.path);
}

/** Forgets the early answers nobody took: later calls ask the server afresh. */
export function dropEarlyAnswers(): void {
  earlyAnswers.clear();
}

function takeEarlyAnswer(url: string): Promise<Response> | undefined {
  const answer = earlyAnswers.get(url);
  earlyAnswers.delete(url);
  return answer;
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
    if (options.language) headers['Accept-Language'] = options.language;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? this.timeLimitMs);
    try {
      let status: number;
      let text: string;
      try {
        const url = this.url(endpoint);
        const early = isPlainGet(endpoint, headers, options) ? takeEarlyAnswer(url) : undefined;
        const response = await (early
          ? answeredBefore(early, controller.signal)
          : this.fetchImpl(url, {
              method: endpoint.method,
              headers,
              body: options.body === undefined ? undefined : JSON.stringify(options.body),
              signal: controller.signal,
            }));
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
