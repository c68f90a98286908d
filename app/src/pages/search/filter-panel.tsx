/*
 * Draws a header that folds the search filters and, while expanded, two text fields, two
 * dropdowns, the old-titles switch and the search button. The filters live in two places: the
 * title and tags texts belong to the parent and travel through props, while language and sort
 * order are read from the data provider and written back to it. A change in either place comes
 * back as a new value on the next render. Starting a search passes no arguments, so whoever
 * handles it has to collect the filters from both places.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { languageDisplayName } from '../../models/language-flags';
import { useData, useDataProvider, useLocaleTr } from '../../providers/app-services';
import { searchLanguages, sortOrders } from '../../providers/search';
import { colors, radii } from '../../theme';
import { DropdownField, type DropdownEntry } from './dropdown-field';
import { Icon, type IconName } from '../../widgets/icon';
import { OldSwitch } from './old-switch';

/**
 * The parent holds the fold state and both texts. Folding the panel unmounts the fields, so text
 * kept inside them would be lost at each fold.
 */
export interface FilterPanelProps {
  expanded: boolean;
  /**
   * Carries no value: the parent inverts its own `expanded`.
   */
  onToggle: () => void;
  titleText: string;
  /**
   * Gets the whole text after an edit, not the difference. The parent must pass it back as
   * `titleText`, or the controlled field keeps showing the old text.
   */
  onTitleChanged: (text: string) => void;
  tagsText: string;
  onTagsChanged: (text: string) => void;
  /**
   * Reached from three places: submitting the title field, submitting the tags field, and the
   * search button.
   */
  onSearch: () => void;
}

/**
 * Built once when the module loads, so these labels stay the same when the app's language changes.
 * They do not go through `tr`.
 */
const languageEntries: readonly DropdownEntry[] = searchLanguages.map((language) => ({
  value: language,
  label: languageDisplayName(language),
}));

/**
 * The collapsible filters over the search grid. Editing a filter only changes the shared filters;
 * the search button (or the keyboard's search key in a text field) starts the search.
 */
export function FilterPanel(props: FilterPanelProps) {
  const { expanded, onToggle, onSearch } = props;
  const provider = useDataProvider();
  const tr = useLocaleTr();
  // No local copy of the language or the sort order is kept. The dropdown writes through the
  // provider and shows what comes back here.
  const language = useData((p) => p.language);
  const sortOrder = useData((p) => p.sortOrder);
  // These labels are translated, so the list is built inside the component. The memo keeps one
  // array while `tr` stays the same function, for instance while typing in a field renders the
  // panel again.
  const sortEntries = useMemo(
    () => sortOrders.map((order) => ({ value: order.value, label: tr(order.labelKey) })),
    [tr],
  );

  // The open state goes out twice, with `aria-expanded` giving it in the browser's own terms. The
  // header stays mounted in both states, while the content below it exists only when expanded.
  return (
    <View style={styles.panel}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={onToggle}
        style={styles.header}
        testID="search-filters-header"
      >
        <Icon name="search" size={20} color={colors.accent} />
        <Text style={styles.headerText}>{tr('search_filters')}</Text>
        <View style={expanded ? styles.chevronOpen : undefined}>
          <Icon name="expandMore" size={24} color={colors.textDim} />
        </View>
      </Pressable>
      {expanded ? (
        <View style={styles.content} testID="search-filters">
          <SearchTextField
            icon="search"
            hint={tr('search_title_hint')}
            value={props.titleText}
            onChangeText={props.onTitleChanged}
            onSubmit={onSearch}
          />
          <SearchTextField
            icon="tag"
            hint={tr('search_tags_hint')}
            value={props.tagsText}
            onChangeText={props.onTagsChanged}
            onSubmit={onSearch}
          />
          <View style={styles.row}>
            <DropdownField
              value={language}
              entries={languageEntries}
              onChanged={(value) => provider.updateLanguage(value)}
              accessibilityLabel={tr('search_language')}
              testID="search-language"
            />
            <OldSwitch />
          </View>
          <View style={styles.row}>
            <DropdownField
              value={sortOrder}
              entries={sortEntries}
              onChanged={(value) => provider.updateSortOrder(value)}
              accessibilityLabel={tr('search_sort')}
              testID="search-sort"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('search_button')}
              onPress={onSearch}
              style={({ pressed }) => [styles.searchButton, pressed && styles.pressed]}
              testID="search-button"
            >
              <Icon name="search" size={24} color={colors.text} />
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

interface SearchTextFieldProps {
  icon: IconName;
  /**
   * Serves as placeholder and as accessible name, because the placeholder disappears once
   * something is typed.
   */
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
}

/**
 * A controlled input with an icon before it. Capitalising and correcting are off so that titles
 * and tags reach the parent as typed, and `blurAndSubmit` takes the focus away, closing the
 * keyboard, as the search starts.
 */
function SearchTextField({ icon, hint, value, onChangeText, onSubmit }: SearchTextFieldProps) {
  return (
    <View style={styles.field}>
      <Icon name={icon} size={20} color={colors.textDim} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        placeholder={hint}
        placeholderTextColor={colors.textFaint}
        accessibilityLabel={hint}
        returnKeyType="search"
        enterKeyHint="search"
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        submitBehavior="blurAndSubmit"
        style={styles.input}
      />
    </View>
  );
}

/**
 * The text fields and the search button share a height of 44. The input repeats that height with
 * no vertical padding, so the whole height of the box takes the touch and the text is not
 * squeezed. `chevronOpen` turns the down arrow by half a circle to make it point up.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: colors.surface, borderBottomWidth: 1, borderBottomColor: colors.outline },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 14,
  },
  headerText: { flex: 1, color: colors.text, fontSize: 15, fontWeight: 'bold' },
  chevronOpen: { transform: [{ rotate: '180deg' }] },
  // On a wide window the fields keep a readable length instead of spanning the whole width.
  content: { gap: 8, paddingHorizontal: 12, paddingBottom: 12, width: '100%', maxWidth: 760 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: radii.medium,
    backgroundColor: colors.cardGrey,
  },
  input: { flex: 1, height: 44, color: colors.text, fontSize: 15, paddingVertical: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  searchButton: {
    width: 48,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.small,
    backgroundColor: colors.accent,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pressed: { opacity: 0.8 },
});
