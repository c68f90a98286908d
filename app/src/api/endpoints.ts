/**
 * Path builders for every endpoint of the content server. Flags are written literally, in the
 * order the server documents them; no other file builds a URL.
 */
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface Endpoint {
  method: HttpMethod;
  /** Path and query, appended to the base URL. */
  path: string;
  /** 'bearer': send the stored access token; 'optional': send it when one is stored. */
  auth: 'none' | 'bearer' | 'optional';
  /** Send "Content-Type: application/json" even without a body. */
  jsonContentType: boolean;
}

export const PER_PAGE = 99;

const get = (path: string, auth: Endpoint['auth'] = 'none', jsonContentType = false): Endpoint => ({
  method: 'GET',
  path,
  auth,
  jsonContentType,
});
const post = (path: string, auth: Endpoint['auth'], jsonContentType: boolean): Endpoint => ({
  method: 'POST',
  path,
  auth,
  jsonContentType,
});

const int = (value: number): string => String(Math.trunc(value));

export const endpoints = {
  newest: (page: number) => get(`/en/page/${int(page)}?disclaimer=1&json=1&per_page=${PER_PAGE}`),
  latest: () => get('/en/page/1?disclaimer=1&json=1&per_page=1'),
  trending: (page: number) =>
    get(
      page === 1 ? '/en/trending?disclaimer=1&json=1' : `/en/trending/page/${int(page)}?disclaimer=1&json=1`,
    ),
  recommended: (id: number) => get(`/en/mangas/${int(id)}/recommended?disclaimer=1&json=1&max=6`),
  counts: () => get('/api/manga/counts?disclaimer=1'),
  /** `query` is the suffix built by `buildQuery`, starting with "&". */
  searchGuest: (page: number, query: string) =>
    get(`/en/advanced_search/page/${int(page)}?disclaimer=1&json=1&per_page=${PER_PAGE}${query}`),
  searchSignedIn: (page: number, query: string) =>
    get(
      `/api/advanced_search/page/${int(page)}?disclaimer=1&json=1&per_page=${PER_PAGE}${query}`,
      'bearer',
      true,
    ),
  user: () => get('/api/user?json=1&disclaimer=1', 'bearer', true),
  markRead: (id: number) => post(`/api/user/read/${int(id)}?disclaimer=1&json=1`, 'optional', true),
  addFavorite: (id: number) => post(`/api/user/favorite/${int(id)}?disclaimer=1&json=1`, 'bearer', true),
  removeFavorite: (id: number): Endpoint => ({
    method: 'DELETE',
    path: `/api/user/favorite/${int(id)}?disclaimer=1&json=1`,
    auth: 'bearer',
    jsonContentType: true,
  }),
  readList: (page: number) =>
    get(`/api/user/manga/read/page/${int(page)}?disclaimer=1&json=1&per_page=${PER_PAGE}`, 'bearer', true),
  favoriteList: (page: number) =>
    get(
      `/api/user/manga/favorite/page/${int(page)}?disclaimer=1&json=1&per_page=${PER_PAGE}`,
      'bearer',
      true,
    ),
  timeSpent: () => post('/api/user/timespent', 'bearer', true),
  login: () => post('/api/login', 'none', true),
  loginGoogle: (idToken: string) =>
    get(`/api/login/google?credential=${encodeURIComponent(idToken)}&disclaimer=1`, 'none', true),
  refreshToken: () => post('/api/token/refresh', 'none', true),
  /** Revokes the refresh token in the body (sign-out). */
  logout: () => post('/api/logout', 'none', true),
  version: () => get('/api/app/version?disclaimer=1'),
  paddleCheckout: () => post('/api/paddle/checkout', 'bearer', true),
  paddleSubscription: () => get('/api/paddle/subscription', 'bearer'),
  paddleCancel: () => post('/api/paddle/subscription/cancel', 'bearer', false),
  paddleInterval: () => post('/api/paddle/subscription/interval', 'bearer', true),
  paddleReactivate: () => post('/api/paddle/subscription/reactivate', 'bearer', false),
} as const;
