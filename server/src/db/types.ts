/**
 * What the routes may ask of storage. Every method may answer directly or with a promise, so a
 * store on an asynchronous engine (PostgreSQL) can stand in for the SQLite one without touching
 * the routes, which always await.
 */
export type MaybePromise<T> = T | Promise<T>;

export interface TitleRecord {
  id: number;
  title: string;
  countPages: number;
  isOld: boolean;
  isBlocked: boolean;
  languages: string[];
  tags: string[];
  authors: string[];
  parodies: string[];
  views: number;
  createdAt: number;
}

export interface NewTitle {
  id?: number;
  title: string;
  countPages: number;
  isOld?: boolean;
  isBlocked?: boolean;
  languages?: string[];
  tags?: string[];
  authors?: string[];
  parodies?: string[];
  views?: number;
  createdAt?: number;
}

/** The smallest facts about a title that its media need. */
export interface TitleMediaFacts {
  id: number;
  title: string;
  countPages: number;
  isOld: boolean;
  isBlocked: boolean;
}

export interface NameCount {
  name: string;
  count: number;
}

export interface Page<T> {
  total: number;
  items: T[];
}

export const sortOrders = [
  'recent_to_old',
  'old_to_recent',
  'increase_view',
  'decrease_view',
  'increase_count_page',
  'decrease_count_page',
] as const;
export type SortOrder = (typeof sortOrders)[number];

export interface SearchFilter {
  /** Lower-case text the title must contain, or undefined for any title. */
  text: string | undefined;
  /** Tags that must all be present (compared without regard to ASCII case). */
  tags: string[];
  /** "all" or one language name. */
  language: string;
  includeOld: boolean;
  sort: SortOrder;
}

export interface PageRequest {
  page: number;
  perPage: number;
}

export interface CatalogueStore {
  newest(request: PageRequest): MaybePromise<Page<TitleRecord>>;
  /**
   * Ids of the current titles that were read since `since` or have views, the most read since
   * `since` first, then by views; at most `max`. A sum over every title: for a periodic refresh,
   * never for a request.
   */
  trendingRanking(since: number, max: number): MaybePromise<number[]>;
  /** The titles of `ids`, in that order; ids of no title are left out. */
  titlesByIds(ids: number[]): MaybePromise<TitleRecord[]>;
  /**
   * Up to `max` other current titles, those sharing the most tags first, then the most viewed;
   * undefined when the title does not exist.
   */
  recommended(id: number, max: number): MaybePromise<TitleRecord[] | undefined>;
  countTitles(): MaybePromise<number>;
  search(filter: SearchFilter, request: PageRequest): MaybePromise<Page<TitleRecord>>;
  mediaFacts(id: number): MaybePromise<TitleMediaFacts | undefined>;
  /** One title, old or current; undefined when the catalogue does not hold it. */
  title(id: number): MaybePromise<TitleRecord | undefined>;
  /**
   * The languages or tags of the catalogue with how many titles carry each, the most carried
   * first (then by name); old titles count only with `includeOld`.
   */
  nameCounts(kind: 'language' | 'tag', includeOld: boolean): MaybePromise<NameCount[]>;
  insertTitles(titles: NewTitle[]): MaybePromise<TitleRecord[]>;
  /** True when the database was seeded with the demo catalogue (and its demo accounts). */
  holdsDemoCatalogue(): MaybePromise<boolean>;
  markDemoCatalogue(): MaybePromise<void>;
  /** Changes whenever anything the catalogue answers (lists, searches, recommendations) may change. */
  revision(): number;
}

export interface UserRecord {
  id: number;
  username: string;
  publicName: string;
  passwordHash: string | null;
  email: string | null;
  googleSub: string | null;
  subscriptionTier: number;
  subscriptionExpiresAt: number | null;
  points: number;
  timeSpent: number;
  countDownloads: number;
}

export interface UserProfile extends UserRecord {
  countRead: number;
}

export interface NewUser {
  username: string;
  publicName: string;
  passwordHash?: string | null;
  email?: string | null;
  googleSub?: string | null;
  subscriptionTier?: number;
  subscriptionExpiresAt?: number | null;
  points?: number;
  timeSpent?: number;
  createdAt: number;
}

export interface ReadingTimeCredit {
  credited: number;
  timeSpent: number;
  points: number;
}

export interface RefreshTokenRecord {
  id: number;
  userId: number;
  family: string;
  expiresAt: number;
  usedAt: number | null;
  revokedAt: number | null;
}

export interface AccountStore {
  userById(id: number): MaybePromise<UserRecord | undefined>;
  userByName(username: string): MaybePromise<UserRecord | undefined>;
  userByGoogleSub(sub: string): MaybePromise<UserRecord | undefined>;
  userByEmail(email: string): MaybePromise<UserRecord | undefined>;
  profile(id: number): MaybePromise<UserProfile | undefined>;
  /** Answers the new user's id. Fails when the user name is taken. */
  createUser(user: NewUser): MaybePromise<number>;
  linkGoogle(userId: number, sub: string): MaybePromise<void>;
  setSubscription(userId: number, tier: number, expiresAt: number | null): MaybePromise<void>;
  /** Adds reading time and the points it earns (one point per whole minute of the running total). */
  addTimeSpent(userId: number, seconds: number): MaybePromise<void>;
  /**
   * In one transaction: credits up to `seconds` of reported reading time, at most the wall-clock
   * time since the user's previous credited report (unbounded for the first one) and at most
   * 24 hours per UTC day, and answers what was credited with the new totals.
   */
  creditReadingTime(userId: number, seconds: number, at: number): MaybePromise<ReadingTimeCredit>;
  /**
   * In one transaction: a new account under `baseName`, or `baseName`-N with the smallest free N
   * from 2 when that is taken, found by one query. Answers the id, or that of the account already
   * holding `user.googleSub` (a parallel first sign-in of the same Google account).
   */
  createUserWithFreeName(baseName: string, user: Omit<NewUser, 'username'>): MaybePromise<number>;

  insertRefreshToken(token: {
    userId: number;
    family: string;
    hash: string;
    expiresAt: number;
  }): MaybePromise<void>;
  refreshTokenByHash(hash: string): MaybePromise<RefreshTokenRecord | undefined>;
  /**
   * Ends a session (a family of refresh tokens), in one transaction: its refresh tokens stop
   * working and the session is recorded as revoked, so its access tokens are refused too.
   */
  revokeTokenFamily(family: string, at: number): MaybePromise<void>;
  /**
   * The sessions revoked after `cursor` (0 for all that are kept), in the order they were
   * recorded, with the cursor to ask from next time. A store whose rows can commit out of the
   * order of their cursor (a sequence on PostgreSQL) must still answer such a late row once.
   */
  revokedSessionsAfter(cursor: number): MaybePromise<{ sessionIds: string[]; cursor: number }>;
  /** Drops revocations recorded before `at`: no access token of those sessions is valid any more. */
  forgetRevokedSessionsBefore(at: number): MaybePromise<void>;
  /**
   * In one transaction: finds the token by its hash; when it was used or revoked already, revokes
   * its whole family and its session ("reused"); when it is valid, marks it used and stores its successor in the
   * same family ("rotated"). An expired token, or one whose user is gone, changes nothing.
   */
  exchangeRefreshToken(
    hash: string,
    at: number,
    next: { hash: string; expiresAt: number },
  ): MaybePromise<RefreshExchange>;
  /** Records a sign-in through the development identity page: the first, or a later one. */
  noteDevIdentitySignIn(userId: number, at: number): MaybePromise<void>;
  /**
   * Deletes refresh tokens that expired before `expiredBefore` or were revoked before
   * `revokedBefore`; answers how many went.
   */
  pruneRefreshTokens(expiredBefore: number, revokedBefore: number): MaybePromise<number>;
  /**
   * Deletes the accounts the development identity page created before `createdBefore` that never
   * signed in again, hold no password and no refresh token still usable at `now`; answers how many.
   */
  pruneDevIdentityAccounts(createdBefore: number, now: number): MaybePromise<number>;
}

export type RefreshExchange =
  { result: 'rotated'; userId: number; family: string } | { result: 'reused' | 'unknown' | 'expired' };

export interface LibraryStore {
  /** Records a read of an existing title; `userId` is undefined for a reader who is not signed in. */
  /**
   * Records a read: the user's history (when signed in) and, for trending, a view. With `reader`
   * (who marked it), a view counts once per reader and title within 24 hours.
   */
  markRead(userId: number | undefined, titleId: number, at: number, reader?: string): MaybePromise<void>;
  addFavorite(userId: number, titleId: number, at: number): MaybePromise<void>;
  removeFavorite(userId: number, titleId: number): MaybePromise<void>;
  readHistory(userId: number, request: PageRequest): MaybePromise<Page<TitleRecord>>;
  favorites(userId: number, request: PageRequest): MaybePromise<Page<TitleRecord>>;
  /** Deletes the reads counted for trending from before `before`; answers how many events went. */
  pruneReadEvents(before: number): MaybePromise<number>;
}

export type BillingInterval = 'month' | 'year';

export interface SubscriptionRow {
  userId: number;
  tier: number;
  interval: BillingInterval;
  status: string;
  startedAt: number;
  periodEnd: number;
  cancelAt: number | null;
}

export interface CheckoutRow {
  id: string;
  userId: number;
  tier: number;
  interval: BillingInterval;
  status: 'open' | 'paid' | 'cancelled';
  createdAt: number;
  expiresAt: number;
}

export interface BillingStore {
  insertCheckout(checkout: CheckoutRow): MaybePromise<void>;
  /**
   * The user's open checkout of the same tier and interval that expires after `usableUntil`, or
   * else `candidate`, stored: one transaction, so checkouts asked for together share one.
   */
  openCheckout(candidate: CheckoutRow, usableUntil: number): MaybePromise<CheckoutRow>;
  checkout(id: string): MaybePromise<CheckoutRow | undefined>;
  /** Moves an open checkout to its final status; false when it was no longer open. */
  closeCheckout(id: string, status: 'paid' | 'cancelled'): MaybePromise<boolean>;
  subscription(userId: number): MaybePromise<SubscriptionRow | undefined>;
  /** Writes the subscription and mirrors its tier and period end on the user's profile, together. */
  saveSubscription(row: SubscriptionRow, profileExpiresAt: number | null): MaybePromise<void>;
  /**
   * Takes the payment of a checkout, as one transaction: when it is open and its `expiresAt` lies
   * after `at`, marks it paid and saves `subscriptionOf(checkout, running)` (mirrored on the
   * profile), `running` being the user's subscription as stored, read in the same transaction;
   * otherwise changes nothing and answers false.
   */
  payCheckout(
    id: string,
    at: number,
    subscriptionOf: (checkout: CheckoutRow, running: SubscriptionRow | undefined) => SubscriptionRow,
  ): MaybePromise<boolean>;
  /**
   * Reads the user's subscription and saves the row `decide` hands back as `save` (mirrored on the
   * profile), as one transaction, so no other change comes between the read and the write.
   */
  updateSubscription<T>(
    userId: number,
    decide: (row: SubscriptionRow | undefined) => { save?: SubscriptionRow; result: T },
  ): MaybePromise<T>;
  /** Deletes checkouts never paid whose time ran out before `before`; answers how many. */
  pruneCheckouts(before: number): MaybePromise<number>;
}

export type ImportedKind = 'zip' | 'rar' | '7z' | 'folder';

/** One page of an imported title: its entry in the archive (or file in the folder) and true type. */
export interface ImportedPage {
  entry: string;
  type: string;
  size: number;
}

/** What a scan compares with the files it finds. */
export interface ImportedSource {
  titleId: number;
  /** Absolute path of the archive or image folder. */
  path: string;
  kind: ImportedKind;
  /** What file status alone says of the source (sizes and modification times). */
  status: string;
  contentHash: string;
  missing: boolean;
}

/** A title as a scan read it, to be stored as a new title or over the one with `id`. */
export interface ImportedTitle {
  /** The title this source already is (the same place, or the same content moved); absent for a new one. */
  id?: number;
  path: string;
  kind: ImportedKind;
  status: string;
  contentHash: string;
  pages: ImportedPage[];
  /** File name of the drawn cover in the library's cover folder. */
  coverFile: string;
  title: string;
  summary: string | null;
  languages: string[];
  tags: string[];
  authors: string[];
  isOld: boolean;
  isBlocked: boolean;
}

/** What serving an imported title's images needs. */
export interface ImportedMedia {
  titleId: number;
  path: string;
  kind: ImportedKind;
  contentHash: string;
  pages: ImportedPage[];
  coverFile: string;
  /** When the source was last read, for Last-Modified. */
  checkedAt: number;
}

export interface ImportStore {
  /** Every imported title's source, missing ones included. */
  sources(): MaybePromise<ImportedSource[]>;
  /**
   * In one transaction: stores the title with its names and source (new, or over `title.id`,
   * which then is listed again if it was missing), and answers its id.
   */
  saveTitle(title: ImportedTitle, at: number): MaybePromise<number>;
  /** In one transaction: marks a source's status as seen again, unchanged, at a new place or not. */
  touchSource(titleId: number, path: string, status: string, at: number): MaybePromise<void>;
  /** In one transaction: the titles leave every list; their rows, reads and favourites stay. */
  markMissing(titleIds: number[]): MaybePromise<void>;
  /** The images of a listed imported title; undefined for another title or a missing one. */
  media(titleId: number): MaybePromise<ImportedMedia | undefined>;
  /** The archive a listed title was imported from (for downloading the original); undefined otherwise. */
  sourceFile(titleId: number): MaybePromise<string | undefined>;
  /** The ComicInfo summary of an imported title, when it had one. */
  summary(titleId: number): MaybePromise<string | undefined>;
  /** Changes whenever an imported title is stored, moved or goes missing through this store. */
  revision(): number;
}

export interface Repository {
  catalogue: CatalogueStore;
  accounts: AccountStore;
  library: LibraryStore;
  billing: BillingStore;
  imports: ImportStore;
}
