/*
 * Wraps a browser select whose value the parent owns: a choice goes straight to `onChanged`, and
 * the browser handles opening and closing.
 */
import type { ChangeEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, radii } from '../../theme';
import type { DropdownFieldProps } from './dropdown-field-types';
import { Icon } from '../../widgets/icon';

export type { DropdownEntry, DropdownFieldProps } from './dropdown-field-types';

/**
 * The browser's drop-down: a real select element, so the keyboard (arrows, type-ahead, Enter) and
 * assistive tools drive it as they drive every select.
 */
export function DropdownField({ value, entries, onChanged, accessibilityLabel, testID }: DropdownFieldProps) {
  // The arrow lies over the select, so it ignores the pointer and a click there still opens the
  // list.
  return (
    <View style={styles.box}>
      <select
        aria-label={accessibilityLabel}
        data-testid={testID}
        value={value}
        onChange={(event: ChangeEvent<HTMLSelectElement>) => onChanged(event.target.value)}
        style={selectStyle}
      >
        {entries.map((entry) => (
          <option key={entry.value} value={entry.value} style={optionStyle}>
            {entry.label}
          </option>
        ))}
      </select>
      <View style={styles.chevron} pointerEvents="none">
        <Icon name="expandMore" size={20} color={colors.textDim} />
      </View>
    </View>
  );
}

/**
 * `appearance: 'none'` removes the browser's own arrow. The 36px right padding keeps text clear of
 * the drawn one, which takes up 30 (10 offset plus 20 icon).
 */
const selectStyle = {
  appearance: 'none',
  WebkitAppearance: 'none',
  width: '100%',
  height: 44,
  padding: '0 36px 0 12px',
  border: 'none',
  outlineOffset: 2,
  borderRadius: radii.medium,
  backgroundColor: colors.cardGrey,
  color: colors.text,
  fontSize: 14,
  fontFamily: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  cursor: 'pointer',
} as const;

const optionStyle = { backgroundColor: colors.surface, color: colors.text } as const;

/**
 * The chevron sets no top: the box's `justifyContent` centres it vertically.
 */
const styles = StyleSheet.create({
  box: { flex: 1, minWidth: 0, justifyContent: 'center' },
  chevron: { position: 'absolute', right: 10 },
});
