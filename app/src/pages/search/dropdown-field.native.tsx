/*
 * Draws a drop-down as a button with the current entry's label and, while open, a modal list of
 * all entries. The parent owns the value; the only state here is whether the list is open. A
 * choice closes the list and goes back through `onChanged`, and the new label appears once the
 * parent passes the new value in.
 */
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii } from '../../theme';
import { labelOf, type DropdownFieldProps } from './dropdown-field-types';
import { Icon } from '../../widgets/icon';

export type { DropdownEntry, DropdownFieldProps } from './dropdown-field-types';

/**
 * Used by both the row style and `getItemLayout`, which must agree: the list opens at the selected
 * row by calculation, so row 5 is taken to start at 240.
 */
const ROW_HEIGHT = 48;

/** A drop-down button filling its width; a tap opens the list of entries over the screen. */
export function DropdownField({ value, entries, onChanged, accessibilityLabel, testID }: DropdownFieldProps) {
  const [open, setOpen] = useState(false);
  // `findIndex` gives -1 for a value not among the entries; the list then opens at its first row.
  const selectedIndex = Math.max(
    0,
    entries.findIndex((entry) => entry.value === value),
  );
  // Picking the current entry again only closes the list, without a call to `onChanged`.
  const choose = (next: string) => {
    setOpen(false);
    if (next !== value) onChanged(next);
  };
  return (
    <>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ text: labelOf(entries, value) }}
        accessibilityState={{ expanded: open }}
        testID={testID}
        onPress={() => setOpen(true)}
        style={styles.button}
      >
        <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
          {labelOf(entries, value)}
        </Text>
        <Icon name="expandMore" size={20} color={colors.textDim} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.veil} onPress={() => setOpen(false)} accessibilityLabel={accessibilityLabel}>
          <View style={styles.sheet} accessibilityViewIsModal>
            <FlatList
              data={entries}
              keyExtractor={(entry) => entry.value}
              initialScrollIndex={selectedIndex}
              getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
              renderItem={({ item }) => {
                // Compared by value rather than with `selectedIndex`, so an unknown value leaves
                // the first row unmarked.
                const selected = item.value === value;
                return (
                  <Pressable
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected }}
                    accessibilityLabel={item.label}
                    onPress={() => choose(item.value)}
                    style={styles.row}
                  >
                    <Text
                      style={[styles.rowText, selected && styles.selected]}
                      numberOfLines={1}
                      ellipsizeMode="tail"
                    >
                      {item.label}
                    </Text>
                    {selected ? <Icon name="check" size={18} color={colors.accent} /> : null}
                  </Pressable>
                );
              }}
            />
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * `minWidth: 0` lets the button shrink below its label's width, so a long label is cut with an
 * ellipsis. The sheet stops growing at 70% and longer lists scroll inside it.
 */
const styles = StyleSheet.create({
  button: {
    flex: 1,
    minWidth: 0,
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 8,
    borderRadius: radii.medium,
    backgroundColor: colors.cardGrey,
  },
  label: { flex: 1, color: colors.text, fontSize: 14 },
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', justifyContent: 'center', padding: 32 },
  sheet: { maxHeight: '70%', borderRadius: radii.large, backgroundColor: colors.surface, paddingVertical: 6 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, gap: 8 },
  rowText: { flex: 1, color: colors.text, fontSize: 15 },
  selected: { color: colors.accent, fontWeight: 'bold' },
});
