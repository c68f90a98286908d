import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useData, useDataProvider, useLocaleTr } from '../../providers/app-services';
import { colors } from '../../theme';
import { ChoiceDialog } from '../../widgets/choice-dialog';

const trackColor = { false: 'rgba(255,255,255,0.25)', true: colors.accent };
/** The browser's switch has its own colour for the thumb while on; keep it white there too. */
const webThumbWhenOn = { activeThumbColor: colors.text } as object;

/**
 * The "Old" switch. A user who may see old titles flips it; anybody else finds it disabled (still
 * showing the current value) and a tap on the row explains why.
 */
export function OldSwitch() {
  const provider = useDataProvider();
  const tr = useLocaleTr();
  const allowed = useData((p) => p.mayShowOldMangas());
  const value = useData((p) => p.displayOldMangas);
  const [explaining, setExplaining] = useState(false);
  const label = tr('search_old');

  if (allowed) {
    return (
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <Switch
          value={value}
          onValueChange={(next) => provider.updateDisplayOldMangas(next)}
          trackColor={trackColor}
          thumbColor={colors.text}
          {...webThumbWhenOn}
          accessibilityLabel={label}
          testID="old-switch"
        />
      </View>
    );
  }
  return (
    <>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: value }}
        aria-checked={value}
        onPress={() => setExplaining(true)}
        style={styles.row}
        testID="old-switch-locked"
      >
        <Text style={styles.label}>{label}</Text>
        {/* The switch itself takes no touches: the row gets them and opens the dialog. */}
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
          <Switch value={value} disabled trackColor={trackColor} thumbColor={colors.textDim} />
        </View>
      </Pressable>
      <ChoiceDialog
        visible={explaining}
        title={tr('premium_title')}
        message={tr('premium_locked')}
        actions={[{ label: tr('ok'), onPress: () => setExplaining(false), tone: 'accent' }]}
        onDismiss={() => setExplaining(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingLeft: 6 },
  label: { color: colors.text, fontSize: 14 },
});
