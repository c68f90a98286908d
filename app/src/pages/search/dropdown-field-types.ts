/** One choice of a drop-down: the value handed back and the text shown for it. */
export interface DropdownEntry {
  value: string;
  label: string;
}

export interface DropdownFieldProps {
  value: string;
  entries: readonly DropdownEntry[];
  onChanged: (value: string) => void;
  /** Names the field for assistive tools (the chosen entry's label is read with it). */
  accessibilityLabel: string;
  testID?: string;
}

export function labelOf(entries: readonly DropdownEntry[], value: string): string {
  return entries.find((entry) => entry.value === value)?.label ?? value;
}
