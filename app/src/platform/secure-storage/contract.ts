/** Protected credential storage: values are encrypted at rest and never written in the clear. */
export interface SecureStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Opens what the first read needs (the browser's database), ahead of it, so that read (the first
   * read mark of a run, say) does not wait for the opening. Never fails: a failed opening is met
   * again by the read. Stores with nothing to open omit it.
   */
  prepare?(): void;
}
