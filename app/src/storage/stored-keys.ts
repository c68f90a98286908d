import type { Preferences, SecureStorage } from '../platform/contract';

/**
 * Every key the app keeps in the preferences store (and the two credentials kept in the protected
 * storage), each defined once here with its reader and writer. Readers never fail on a missing
 * key: they give the key's default.
 */

export interface StoredValue<T> {
  readonly key: string;
  read(preferences: Preferences): Promise<T>;
  write(preferences: Preferences, value: T): Promise<void>;
  remove(preferences: Preferences): Promise<void>;
}

function boolValue(key: string, fallback: boolean): StoredValue<boolean> {
  return {
    key,
    read: async (preferences) => (await preferences.getBool(key)) ?? fallback,
    write: (preferences, value) => preferences.setBool(key, value),
    remove: (preferences) => preferences.remove(key),
  };
}

function intValue(key: string, fallback: number): StoredValue<number> {
  return {
    key,
    read: async (preferences) => (await preferences.getInt(key)) ?? fallback,
    write: (preferences, value) => preferences.setInt(key, value),
    remove: (preferences) => preferences.remove(key),
  };
}

function optionalIntValue(key: string): StoredValue<number | undefined> {
  return {
    key,
    read: (preferences) => preferences.getInt(key),
    write: async (preferences, value) => {
      if (value === undefined) await preferences.remove(key);
      else await preferences.setInt(key, value);
    },
    remove: (preferences) => preferences.remove(key),
  };
}

function optionalTextValue(key: string): StoredValue<string | undefined> {
  return {
    key,
    read: (preferences) => preferences.getString(key),
    write: async (preferences, value) => {
      if (value === undefined) await preferences.remove(key);
      else await preferences.setString(key, value);
    },
    remove: (preferences) => preferences.remove(key),
  };
}

function textValue(key: string, fallback: string): StoredValue<string> {
  return {
    key,
    read: async (preferences) => (await preferences.getString(key)) ?? fallback,
    write: (preferences, value) => preferences.setString(key, value),
    remove: (preferences) => preferences.remove(key),
  };
}

function textListValue(key: string): StoredValue<string[]> {
  return {
    key,
    read: async (preferences) => (await preferences.getStringList(key)) ?? [],
    write: (preferences, value) => preferences.setStringList(key, value),
    remove: (preferences) => preferences.remove(key),
  };
}

/** The two stores a credential touches: where it lives, and the plain store it may be left in. */
export interface CredentialStores {
  preferences: Preferences;
  secureStorage: SecureStorage;
}

export interface StoredCredential {
  readonly key: string;
  read(stores: CredentialStores): Promise<string | undefined>;
  write(stores: CredentialStores, value: string): Promise<void>;
  remove(stores: CredentialStores): Promise<void>;
}

/**
 * A credential lives only in the protected storage. An earlier installation may have left it in
 * the plain preferences store: the first read moves it across and deletes the plain copy (a value
 * already in the protected storage is newer and wins).
 */
function credential(key: string): StoredCredential {
  async function moveOutOfPlainStore({ preferences, secureStorage }: CredentialStores): Promise<void> {
    const plain = await preferences.getString(key);
    if (plain === undefined) {
      // A value of another type under the key is no credential either; it must not stay in the clear.
      if ((await preferences.keys()).includes(key)) await preferences.remove(key);
      return;
    }
    if ((await secureStorage.get(key)) === undefined) await secureStorage.set(key, plain);
    await preferences.remove(key);
  }
  return {
    key,
    async read(stores) {
      await moveOutOfPlainStore(stores);
      return stores.secureStorage.get(key);
    },
    async write(stores, value) {
      await stores.secureStorage.set(key, value);
      await stores.preferences.remove(key);
    },
    async remove(stores) {
      await stores.secureStorage.remove(key);
      await stores.preferences.remove(key);
    },
  };
}

const READ_MANGA_PREFIX = 'read_manga_';
const MANGA_PROGRESS_PREFIX = 'manga_progress_';
const DAILY_TIME_PREFIX = 'daily_time_';
const DECIMAL_INTEGER = /^[+-]?\d+$/;

export type ReadingDirectionName = 'ltr' | 'rtl' | 'vertical';

const readingDirectionText = textValue('reading_direction', 'ltr');

export const StoredKeys = {
  /** Signed in, as the screens see it; copied into `isLoggedInNotifier` at start-up. */
  isLoggedIn: boolValue('isLoggedIn', false),
  /** The last successful sign-in used Google. */
  isGoogleLogin: boolValue('is_google_login', false),
  /** Access token (protected storage only). */
  token: credential('token'),
  /** Refresh token (protected storage only). */
  refreshToken: credential('refresh_token'),
  /** Interface language code; "en" when absent. */
  appLocale: textValue('app_locale', 'en'),
  /** JSON array of stored title objects of the last successful page-1 load. */
  cacheHomeMangas: optionalTextValue('cache_home_mangas'),
  cacheHomeTotal: intValue('cache_home_total', 0),
  /** Local date-time (ISO 8601 without offset) of the last read mark sent for a title. */
  readManga: (id: number) => optionalTextValue(`${READ_MANGA_PREFIX}${id}`),
  /** The title id of a "read_manga_" key, or undefined for any other key or a suffix that is no integer. */
  readMangaIdOf(key: string): number | undefined {
    if (!key.startsWith(READ_MANGA_PREFIX)) return undefined;
    const rest = key.slice(READ_MANGA_PREFIX.length);
    return DECIMAL_INTEGER.test(rest) ? Number.parseInt(rest, 10) : undefined;
  },
  /** Reader page index (from 0) to offer resuming at. */
  mangaProgress: (id: number) => optionalIntValue(`${MANGA_PROGRESS_PREFIX}${id}`),
  /** Reader layout; any stored text other than "rtl" or "vertical" reads as "ltr". */
  readingDirection: {
    key: readingDirectionText.key,
    read: async (preferences) => {
      const text = await readingDirectionText.read(preferences);
      return text === 'rtl' || text === 'vertical' ? text : 'ltr';
    },
    write: (preferences, value) => readingDirectionText.write(preferences, value),
    remove: (preferences) => readingDirectionText.remove(preferences),
  } satisfies StoredValue<ReadingDirectionName>,
  /** Seconds of reading not yet accepted by the server. */
  pendingTimeSpent: intValue('pending_time_spent', 0),
  /** Seconds read on the local calendar day of `date`: daily_time_2024_3_7 (no leading zeros). */
  dailyTime: (date: Date) =>
    intValue(`${DAILY_TIME_PREFIX}${date.getFullYear()}_${date.getMonth() + 1}_${date.getDate()}`, 0),
  /**
   * The signed-in account's profile as last loaded from the server (JSON of the profile's "data"
   * object), so a start without network knows the user; removed at every sign-in and sign-out.
   */
  cachedUser: optionalTextValue('cached_user'),
  /** One JSON text per downloaded title (stored title form with "localPath"). */
  downloadedMangas: textListValue('downloaded_mangas'),
} as const;
