import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDataProvider, useLocaleTr } from '../providers/app-services';
import { colors, radii } from '../theme';
import { startTagSearch } from './search-hand-off';

/** The title's tags as accent chips; a tap searches that tag on the Search tab. */
export function TagCloud({ tags }: { tags: readonly string[] }) {
  const provider = useDataProvider();
  const tr = useLocaleTr();
  return (
    <View style={styles.cloud}>
      {tags.map((tag, index) => (
        <Pressable
          key={`${tag}-${index}`}
          accessibilityRole="button"
          accessibilityLabel={`${tr('search_tag_prefix')} ${tag}`}
          onPress={() => startTagSearch(provider, tag)}
          style={styles.chip}
        >
          <Text style={styles.text}>{tag}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  cloud: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: 12 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: 'rgba(255,48,106,0.6)',
    backgroundColor: 'rgba(255,48,106,0.15)',
  },
  text: { color: colors.text, fontSize: 12 },
});
