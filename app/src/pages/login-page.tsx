import { useCallback, useRef, useState, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { NetworkError } from '../api/client';
import { navigateToTab, TAB_SEARCH } from '../constants';
import { useAppServices, useTr } from '../providers/app-services';
import { AuthService } from '../services/auth-service';
import { colors, radii } from '../theme';
import { Icon, type IconName } from '../widgets/icon';
import { showSnackBar } from '../widgets/snack-bar';
import { useMountedRef } from '../widgets/use-mounted-ref';
import { actOnceForDoubleTap } from '../navigation/kit/touch-shield';
import { handProfileOver } from './profile/sign-in-hand-off';

/** react-native-web reads `blurOnSubmit` where React Native reads `submitBehavior`. */
const keepFocusOnWebSubmit = { blurOnSubmit: false } as object;

/** What a sign-in gives when it fails in no way the sign-in service names. */
const UNKNOWN_ERROR = 'Erreur inconnue';

/**
 * The Profile tab's root while nobody is signed in: user name and password, or Google. After a
 * successful sign-in the profile is loaded and the shell is rebuilt on the Search tab.
 */
export function LoginPage({
  onSignInUnderway,
}: {
  /**
   * Told when a sign-in starts (true) and when it fails (false): the Profile tab keeps this page
   * until the shell the sign-in rebuilds is up, which builds the profile page itself.
   */
  onSignInUnderway?: (underway: boolean) => void;
} = {}) {
  const { dataProvider, localeProvider } = useAppServices();
  const tr = useTr();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<TextInput>(null);
  const mounted = useMountedRef();
  // One sign-in at a time: taps while one runs are ignored.
  const signingIn = useRef(false);

  const signIn = useCallback(
    async (attempt: () => Promise<string | undefined>) => {
      if (signingIn.current) return;
      signingIn.current = true;
      onSignInUnderway?.(true);
      let signedIn = false;
      try {
        const message = await attempt();
        if (message !== undefined) {
          if (mounted.current) showSnackBar(message);
          return;
        }
        // Signed in. A profile that cannot be loaded now is loaded again by the profile page.
        await dataProvider.fetchUser().catch(() => undefined);
        signedIn = true;
        handProfileOver(dataProvider);
        navigateToTab(TAB_SEARCH);
      } catch (error) {
        if (mounted.current)
          showSnackBar(error instanceof NetworkError ? tr('network_no_connection') : UNKNOWN_ERROR);
      } finally {
        signingIn.current = false;
        if (!signedIn) onSignInUnderway?.(false);
      }
    },
    [dataProvider, mounted, tr, onSignInUnderway],
  );

  const signInWithPassword = () =>
    void signIn(() => AuthService.login(dataProvider, username, password, localeProvider.locale));
  const signInWithGoogle = () => {
    // Without a network the account chooser can only show an error page, and closing it would
    // read as a cancelled sign-in.
    if (dataProvider.isOffline) {
      showSnackBar(tr('network_no_connection'));
      return;
    }
    void signIn(() => AuthService.loginWithGoogle(dataProvider));
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.centred}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    >
      <View style={styles.column}>
        <Text style={styles.title} accessibilityRole="header">
          {tr('app_name')}
        </Text>
        <Text style={styles.subtitle}>{tr('login_subtitle')}</Text>
        <Field
          icon="person"
          placeholder={tr('login_username')}
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <Field
          ref={passwordField}
          icon="lock"
          placeholder={tr('login_password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          smartInsertDelete={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          // The field keeps the focus: after a refusal the password is typed again at once. The
          // browser's text field knows only the older name of the same setting.
          submitBehavior="submit"
          {...keepFocusOnWebSubmit}
          onSubmitEditing={signInWithPassword}
        />
        <Pressable
          accessibilityRole="button"
          onPress={actOnceForDoubleTap(signInWithPassword)}
          style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
        >
          <Text style={styles.primaryText}>{tr('login_button')}</Text>
        </Pressable>
        <View style={styles.separator}>
          <View style={styles.line} />
          <Text style={styles.or}>{tr('login_or')}</Text>
          <View style={styles.line} />
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={actOnceForDoubleTap(signInWithGoogle)}
          style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
        >
          <Icon name="login" size={20} color={colors.text} />
          <Text style={styles.outlinedText}>{tr('login_google')}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

interface FieldProps extends TextInputProps {
  icon: IconName;
  ref?: Ref<TextInput>;
}

/** A one-line field with its icon in front; its border takes the accent colour while focused. */
function Field({ icon, ref, placeholder, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <Icon name={icon} size={20} color={focused ? colors.accent : colors.textDim} />
      <TextInput
        ref={ref}
        {...input}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={colors.textFaint}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centred: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, gap: 14 },
  title: { color: colors.text, fontSize: 34, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: colors.textDim, fontSize: 15, textAlign: 'center', marginBottom: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: radii.medium,
    borderWidth: 1,
    borderColor: colors.outline,
    backgroundColor: colors.surface,
  },
  fieldFocused: { borderColor: colors.accent },
  input: { flex: 1, color: colors.text, fontSize: 16, paddingVertical: 14, outlineWidth: 0 },
  primary: {
    backgroundColor: colors.accent,
    borderRadius: radii.medium,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 6,
  },
  primaryText: { color: colors.onAccent, fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.75 },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 4 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.outline },
  or: { color: colors.textDim, fontSize: 13 },
  outlined: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 10,
    borderRadius: radii.medium,
    borderWidth: 1,
    borderColor: colors.outline,
    paddingVertical: 14,
  },
  outlinedText: { color: colors.text, fontSize: 16, fontWeight: '600' },
});
