import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useDataProvider, useLocaleTr } from '../providers/app-services';
import { colors, radii } from '../theme';
import { startTagSearch } from './search-hand-off';
import { MIN_TOUCH_SIZE, TouchTarget } from './touch-target';

/** Drawn height of a chip of the detail page; its touch area reaches 44. */
export const CHIP_HEIGHT = 32;

/**
 * Chips that flow in lines: the gap between lines makes room for the chips' touch areas, so the
 * areas of two lines meet without overlapping. Chips are at least 44 wide, so their areas never
 * reach sideways into the next chip's.
 */
export const chipRows: ViewStyle = {
  flexDirection: 'row',
  flexWrap: 'wrap',
  columnGap: 6,
  rowGap: MIN_TOUCH_SIZE - CHIP_HEIGHT,
};

/** The title's tags as accent chips; a tap searches that tag on the Search tab. */
export function TagCloud({ tags }: { tags: readonly string[] }) {
  const provider = useDataProvider();
  const tr = useLocaleTr();
  return (
    <View style={styles.cloud}>
      {tags.map((tag, index) => (
        <TouchTarget
          key={`${tag}-${index}`}
          accessibilityRole="button"
          accessibilityLabel={`${tr('search_tag_prefix')} ${tag}`}
          onPress={() => startTagSearch(provider, tag)}
          style={styles.chip}
        >
          <Text style={styles.text}>{tag}</Text>
        </TouchTarget>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  cloud: { ...chipRows, paddingHorizontal: 12 },
  chip: {
    minHeight: CHIP_HEIGHT,
    minWidth: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: 'rgba(255,48,106,0.6)',
    backgroundColor: 'rgba(255,48,106,0.15)',
  },
  text: { color: colors.text, fontSize: 12 },
});
