import type { ApiClient } from '../api/client';
import { endpoints } from '../api/endpoints';
import { isJsonObject, lenientInteger, textForm } from '../models/json-readers';
import type { Platform } from '../platform/contract';

/** The version check waits this long for the server's answer. */
export const UPDATE_CHECK_TIMEOUT_MS = 8000;

/** A version the server publishes, against the installed one. */
export class UpdateInfo {
  constructor(
    readonly version: string,
    readonly currentVersion: string,
    readonly downloadUrl: string,
  ) {}

  get hasUpdate(): boolean {
    return UpdateInfo.compare(this.version, this.currentVersion) > 0;
  }

  /**
   * Negative, 0 or positive as `a` is older than, equal to or newer than `b`. Only the first three
   * dot-separated pieces count; a piece that is not a plain decimal number (3-beta, 4+12) counts as 0.
   */
  static compare(a: string, b: string): number {
    const pa = a.split('.');
    const pb = b.split('.');
    for (let index = 0; index < 3; index++) {
      const difference = lenientInteger(pa[index]) - lenientInteger(pb[index]);
      if (difference !== 0) return difference;
    }
    return 0;
  }
}

export interface UpdateDeps {
  api: ApiClient;
  platform: Pick<Platform, 'appInfo'>;
  /** How long to wait for the answer; `UPDATE_CHECK_TIMEOUT_MS` unless a test shortens it. */
  timeoutMs?: number;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : textForm(value));

/**
 * Asks the server for its latest version; the `UpdateInfo` when it is newer than the installed one,
 * otherwise undefined. Any failure (time-out, network, a body that does not decode) means no update.
 */
export async function checkForUpdate(deps: UpdateDeps): Promise<UpdateInfo | undefined> {
  try {
    const response = await deps.api.send(endpoints.version(), {
      timeoutMs: deps.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS,
    });
    if (response.status !== 200) return undefined;
    const body = response.json();
    const fields = isJsonObject(body) ? body : {};
    const version = textOf(fields.version);
    if (version === '') return undefined;
    const info = new UpdateInfo(version, deps.platform.appInfo.version(), textOf(fields.downloadUrl));
    return info.hasUpdate ? info : undefined;
  } catch {
    // The version check never bothers the user: no answer is the same as no update.
    return undefined;
  }
}

export const UpdateService = { checkForUpdate };
