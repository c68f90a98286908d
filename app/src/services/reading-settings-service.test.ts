/*
 * Pins how a stored layout text is read back and how the layouts cycle. Stored values are set or
 * checked under the raw key on an in-memory platform created per test, so a renamed key fails
 * here.
 */
import { createMemoryPlatform } from '../platform/memory';
import { ReadingSettingsService } from './reading-settings-service';

describe('ReadingSettingsService', () => {
  it.each([
    [undefined, 'ltr'],
    ['ltr', 'ltr'],
    ['rtl', 'rtl'],
    ['vertical', 'vertical'],
    ['RTL', 'ltr'],
    ['sideways', 'ltr'],
  ])('reads the stored text %p as %p', async (stored, expected) => {
    const platform = createMemoryPlatform();
    // The undefined row leaves the key unset, so it exercises the default for a missing key, not
    // the rejection of unknown text.
    if (stored !== undefined) await platform.preferences.setString('reading_direction', stored);
    expect(await ReadingSettingsService.getDirection(platform.preferences)).toBe(expected);
    await platform.dispose();
  });

  it('cycles ltr, rtl, vertical and stores the name', async () => {
    expect(['ltr', 'rtl', 'vertical'].map((d) => ReadingSettingsService.next(d as never))).toEqual([
      'rtl',
      'vertical',
      'ltr',
    ]);
    const platform = createMemoryPlatform();
    await ReadingSettingsService.setDirection(platform.preferences, 'vertical');
    expect(await platform.preferences.getString('reading_direction')).toBe('vertical');
    await platform.dispose();
  });
});
