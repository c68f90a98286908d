/*
 * Checks `fmt` at its boundaries: leftover seconds are dropped, never rounded up.
 */
import { fmt } from './daily-time-format';

it.each([
  [0, '0min'],
  [59, '0min'],
  [2700, '45min'],
  [3600, '1h'],
  [3659, '1h'],
  [3725, '1h02'],
  [3960, '1h06'],
])('daily bar fmt(%d) = %s', (seconds, text) => expect(fmt(seconds)).toBe(text));
