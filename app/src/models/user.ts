import { parseIsoDateTime } from './date-time';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** null or absent counts as 0; otherwise the text form must be a decimal integer, else 0. */
function lenientInteger(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = typeof value === 'string' ? value.trim() : String(value);
  return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : 0;
}

export interface UserInit {
  username: string;
  publicName: string;
  subscriptionTier?: number;
  subscriptionExpiresAt?: Date;
  points?: number;
  timeSpent?: number;
  countMangasRead?: number;
  countMangasDownload?: number;
}

/** The signed-in user's profile. */
export class User {
  readonly username: string;
  readonly publicName: string;
  readonly subscriptionTier: number;
  readonly subscriptionExpiresAt: Date | undefined;
  readonly points: number;
  /** Seconds of reading in total. */
  readonly timeSpent: number;
  readonly countMangasRead: number;
  readonly countMangasDownload: number;

  constructor(init: UserInit) {
    this.username = init.username;
    this.publicName = init.publicName;
    this.subscriptionTier = init.subscriptionTier ?? 0;
    this.subscriptionExpiresAt = init.subscriptionExpiresAt;
    this.points = init.points ?? 0;
    this.timeSpent = init.timeSpent ?? 0;
    this.countMangasRead = init.countMangasRead ?? 0;
    this.countMangasDownload = init.countMangasDownload ?? 0;
  }

  /** A paid tier whose expiry lies after `now` (compared as instants). */
  isSubscriptionActive(now: Date = new Date()): boolean {
    return (
      this.subscriptionTier > 0 &&
      this.subscriptionExpiresAt !== undefined &&
      this.subscriptionExpiresAt.getTime() > now.getTime()
    );
  }

  /** Reads the "data" object of the profile endpoint; never fails on the numbers or the expiry. */
  static fromJson(json: unknown): User {
    if (typeof json !== 'object' || json === null) throw new TypeError('user is not an object');
    const record = json as Record<string, unknown>;
    const expires = record.subscriptionExpiresAt;
    return new User({
      username: String(record.username),
      publicName: String(record.publicName),
      subscriptionTier: lenientInteger(record.subscriptionTier),
      subscriptionExpiresAt:
        expires === undefined || expires === null ? undefined : parseIsoDateTime(String(expires)),
      points: lenientInteger(record.points),
      timeSpent: lenientInteger(record.timeSpent),
      countMangasRead: lenientInteger(record.countMangasRead),
      countMangasDownload: lenientInteger(record.countMangasDownload),
    });
  }
}
