export interface AppInfo {
  /** Version name of the installed app, for example 1.2.9. */
  version(): string;
}
