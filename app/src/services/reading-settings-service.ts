import type { Preferences } from '../platform/contract';
import { StoredKeys } from '../storage/stored-keys';

/** The reader's layouts, in cycle order; the name is the stored form. */
export const readingDirections = ['ltr', 'rtl', 'vertical'] as const;
export type ReadingDirection = (typeof readingDirections)[number];

export const ReadingDirection = {
  ltr: 'ltr',
  rtl: 'rtl',
  vertical: 'vertical',
} as const satisfies Record<ReadingDirection, ReadingDirection>;

/** The stored layout; any text other than "rtl" or "vertical", or none, opens left to right. */
export function getDirection(preferences: Preferences): Promise<ReadingDirection> {
  return StoredKeys.readingDirection.read(preferences);
}

export function setDirection(preferences: Preferences, direction: ReadingDirection): Promise<void> {
  return StoredKeys.readingDirection.write(preferences, direction);
}

/** The layout after `direction`: ltr → rtl → vertical → ltr. */
export function next(direction: ReadingDirection): ReadingDirection {
  const index = readingDirections.indexOf(direction);
  return readingDirections[(index + 1) % readingDirections.length] ?? 'ltr';
}

/** The one global reader layout, kept across runs. */
export const ReadingSettingsService = { getDirection, setDirection, next };
