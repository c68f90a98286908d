import { lenientInteger, readObject, textForm } from './json-readers';
import { parseIsoDateTime } from './date-time';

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

  /** The profile in the form of the profile endpoint's "data" object, so `fromJson` reads it back. */
  toJson(): Record<string, string | number | null> {
    return {
      username: this.username,
      publicName: this.publicName,
      subscriptionTier: this.subscriptionTier,
      subscriptionExpiresAt: this.subscriptionExpiresAt?.toISOString() ?? null,
      points: this.points,
      timeSpent: this.timeSpent,
      countMangasRead: this.countMangasRead,
      countMangasDownload: this.countMangasDownload,
    };
  }

  /** Reads the "data" object of the profile endpoint; never fails on the numbers or the expiry. */
  static fromJson(json: unknown): User {
    const record = readObject(json, 'user');
    const expires = record.subscriptionExpiresAt;
    return new User({
      username: textForm(record.username),
      publicName: textForm(record.publicName),
      subscriptionTier: lenientInteger(record.subscriptionTier),
      subscriptionExpiresAt:
        expires === undefined || expires === null ? undefined : parseIsoDateTime(textForm(expires)),
      points: lenientInteger(record.points),
      timeSpent: lenientInteger(record.timeSpent),
      countMangasRead: lenientInteger(record.countMangasRead),
      countMangasDownload: lenientInteger(record.countMangasDownload),
    });
  }
}
