import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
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

  // The row is the control: the label and the drawn switch, 44 points high, take the touch. The
  // switch itself only draws the value (in a browser its own box is 40 x 20, too small to aim at).
  const toggle = () => {
    if (allowed) provider.updateDisplayOldMangas(!value);
    else setExplaining(true);
  };
  return (
    <>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: value }}
        aria-checked={value}
        onPress={toggle}
        style={styles.row}
        testID={allowed ? 'old-switch' : 'old-switch-locked'}
      >
        <Text style={styles.label}>{label}</Text>
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
          {/* Disabled in the browser so its hidden box is out of the Tab order; with these colours it looks the same. */}
          <Switch
            value={value}
            disabled={!allowed || Platform.OS === 'web'}
            trackColor={trackColor}
            thumbColor={allowed ? colors.text : colors.textDim}
            {...(allowed ? webThumbWhenOn : null)}
          />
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
