/*
 * Draws a gradient card with a badge, two lines of text and a pill, and passes a press to `onTap`.
 * When it is shown and where the press leads are decided by the caller.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTr } from '../../providers/app-services';
import { colors, radii } from '../../theme';
import { Icon } from '../../widgets/icon';

/** The call to subscribe, shown on the profile while no subscription is active. */
export function SubscribeCta({ onTap }: { onTap: () => void }) {
  const tr = useTr();
  // The whole card is one button. The pill only looks like a second one: it is a plain view, so
  // touching it reaches the same handler and a screen reader meets a single control.
  return (
    <Pressable
      // Named by the texts it shows, the pill's word included.
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.frame, pressed && styles.pressed]}
    >
      <LinearGradient
        colors={['#3A0F24', '#1E0A18']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
      >
        <View style={styles.iconBox}>
          <Icon name="premiumBadge" size={24} color={colors.accent} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{tr('profile_cta_title')}</Text>
          <Text style={styles.subtitle}>{tr('profile_cta_subtitle')}</Text>
        </View>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{tr('profile_cta_btn')}</Text>
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on the frame cuts the gradient's square corners to the rounded border. The
 * texts take the width left between icon and pill, so long translations wrap instead of pushing
 * the pill out of the card.
 */
const styles = StyleSheet.create({
  frame: {
    borderRadius: radii.large,
    borderWidth: 1,
    borderColor: 'rgba(255,48,106,0.55)',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.8 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  iconBox: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,48,106,0.15)',
  },
  texts: { flex: 1, gap: 3 },
  title: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
  subtitle: { color: colors.textDim, fontSize: 12 },
  pill: {
    backgroundColor: colors.accent,
    borderRadius: radii.pill,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  pillText: { color: colors.onAccent, fontSize: 13, fontWeight: 'bold' },
});
