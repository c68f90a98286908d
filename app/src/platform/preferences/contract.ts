/** Key-value preferences store: small, non-secret state (flags, caches, counters). */
export interface Preferences {
  /**
   * Getters give undefined both for a missing key and for a value written as another type.
   */
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /**
   * Rejects fractions, NaN and integers beyond the safe range, leaving the stored value as it was.
   */
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
