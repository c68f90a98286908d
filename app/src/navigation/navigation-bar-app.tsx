import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { Animated, BackHandler, Easing, Image, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { appNavigatorKey, overlayDismissNotifier, TAB_HOME, takeShellMessage } from '../constants';
import { HomePage } from '../pages/home-page';
import { TrendingPage } from '../pages/trending-page';
import { useLocaleTr } from '../providers/app-services';
import { colors } from '../theme';
import { Icon, type IconName } from '../widgets/icon';
import { NetworkWarningIcon } from '../widgets/network-warning-icon';
import { showSnackBar } from '../widgets/snack-bar';
import { TouchTarget } from '../widgets/touch-target';
import { applyBackRules } from './back-rules';
import { TitlePageRoute } from './title-page-route';
import { SubscriptionPageRoute } from './subscription-page-route';
import { focusView } from './kit/focus-view';
import { routeNames } from './kit/routes';
import { ProfileRoot, SearchRoot } from './tab-roots';
import { useFirstCoversIn } from './kit/first-covers';
import {
  fadeScaleRoute,
  PageStack,
  standardRoute,
  type PageStackHandle,
  type PageTransition,
  type StackRoute,
} from './kit/page-stack';
import { handleModalBack, isModalShown } from './kit/modal-back';
import { UpdateCheck } from './update-dialog';
import { PageFrontProvider } from './kit/page-visibility';
import { registerSystemBack } from './kit/system-back';
import { listenToBrowserBack, pushBackStep } from './kit/web-history';

export { fadeScaleRoute } from './kit/page-stack';

const logo = require('../../assets/icon/logo.webp') as number;

interface TabSpec {
  labelKey: string;
  icon: IconName;
  transition: PageTransition;
  root: () => ReactNode;
}

const tabs: readonly TabSpec[] = [
  { labelKey: 'nav_home', icon: 'home', transition: fadeScaleRoute, root: () => <HomePage /> },
  { labelKey: 'nav_trending', icon: 'fire', transition: fadeScaleRoute, root: () => <TrendingPage /> },
  { labelKey: 'nav_search', icon: 'search', transition: standardRoute, root: () => <SearchRoot /> },
  { labelKey: 'nav_profile', icon: 'person', transition: standardRoute, root: () => <ProfileRoot /> },
];

/**
 * The route generator of every tab stack: "/manga" opens the title, "/subscription" the
 * subscription page; a built page shows itself.
 */
export function buildTabRoute(route: StackRoute): ReactNode {
  if (route.name === routeNames.title && route.manga) return <TitlePageRoute manga={route.manga} />;
  if (route.name === routeNames.subscription) return <SubscriptionPageRoute />;
  return route.page?.() ?? null;
}

/** The tab shell: app bar with logo, connectivity icon and tab buttons over four living tab stacks. */
export function NavigationExample({ initialIndex }: { initialIndex: number }) {
  const tr = useLocaleTr();
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  const selectedRef = useRef(selectedIndex);
  selectedRef.current = selectedIndex;
  // The four stack keys, created with the shell and kept for its life.
  const homeStack = useRef<PageStackHandle>(null);
  const trendingStack = useRef<PageStackHandle>(null);
  const searchStack = useRef<PageStackHandle>(null);
  const profileStack = useRef<PageStackHandle>(null);
  const stackKeys = useMemo(() => [homeStack, trendingStack, searchStack, profileStack], []);
  // The tabs not shown at start build their pages once the first covers are in (or when chosen
  // before that), so that the first screen's covers need not share the network and the main
  // thread with pages nobody sees yet.
  const coversIn = useFirstCoversIn();
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  if (!visited.has(selectedIndex)) setVisited(new Set(visited).add(selectedIndex));

  const selectTab = useCallback((index: number) => {
    if (index === selectedRef.current) return;
    if (selectedRef.current === TAB_HOME) pushBackStep();
    selectedRef.current = index;
    setSelectedIndex(index);
  }, []);

  // The tabs pattern on web: the arrows select the tab beside the focused one (wrapping round) and focus it.
  const tabButtons = useRef<(View | null)[]>([]);
  const moveToTab = useCallback(
    (from: number, step: 1 | -1) => {
      const next = (from + step + tabs.length) % tabs.length;
      selectTab(next);
      focusView(tabButtons.current[next]);
    },
    [selectTab],
  );

  /** True when the shell stayed; false lets the platform go back. */
  const handleBack = useCallback(
    (): boolean =>
      handleModalBack() ||
      applyBackRules({
        overlayDismiss: overlayDismissNotifier.value,
        rootCanGoBack: () => appNavigatorKey.isReady() && appNavigatorKey.canGoBack(),
        rootGoBack: () => appNavigatorKey.goBack(),
        currentStack: stackKeys[selectedRef.current]?.current,
        selectedIndex: selectedRef.current,
        selectHome: () => {
          selectedRef.current = TAB_HOME;
          setSelectedIndex(TAB_HOME);
        },
      }) !== 'leave',
    [stackKeys],
  );

  // What the rebuild was for (a session that ended, for example) is said once the shell is up.
  useEffect(() => {
    const message = takeShellMessage();
    if (message !== undefined) showSnackBar(message);
  }, []);

  useEffect(() => {
    if (Platform.OS === 'web') return listenToBrowserBack(handleBack);
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBack);
    return () => subscription.remove();
  }, [handleBack]);

  // On-screen back controls do what the system back does; only the shell can leave the app.
  useEffect(
    () =>
      registerSystemBack(() => {
        if (!handleBack()) BackHandler.exitApp();
      }),
    [handleBack],
  );

  // Escape in the browser closes the detail overlay, unless a dialog or sheet is over it.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof globalThis.addEventListener !== 'function') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || isModalShown()) return;
      const dismiss = overlayDismissNotifier.value;
      if (!dismiss) return;
      event.preventDefault();
      dismiss();
    };
    globalThis.addEventListener('keydown', onKeyDown);
    return () => globalThis.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <SafeAreaView style={styles.shell} edges={['top', 'left', 'right']}>
      <View style={styles.appBar}>
        <TouchTarget
          accessibilityRole="button"
          accessibilityLabel="Kirabunko"
          onPress={() => selectTab(TAB_HOME)}
        >
          <View style={styles.logoRing}>
            <Image source={logo} style={styles.logo} />
          </View>
        </TouchTarget>
        <View style={styles.actions}>
          <NetworkWarningIcon />
          <View accessibilityRole="tablist" style={styles.actions}>
            {tabs.map((tab, index) => (
              <NavButton
                key={tab.labelKey}
                ref={(element) => {
                  tabButtons.current[index] = element;
                }}
                icon={tab.icon}
                label={tr(tab.labelKey)}
                selected={index === selectedIndex}
                onTap={() => selectTab(index)}
                onArrow={(step) => moveToTab(index, step)}
              />
            ))}
          </View>
        </View>
      </View>
      <View style={styles.body}>
        {tabs.map((tab, index) => (
          <View
            key={tab.labelKey}
            style={[StyleSheet.absoluteFill, index === selectedIndex ? null : styles.hidden]}
            testID={`tab-${index}`}
          >
            {coversIn || visited.has(index) ? (
              <PageFrontProvider front={index === selectedIndex}>
                <PageStack
                  ref={stackKeys[index]}
                  root={tab.root()}
                  buildRoute={buildTabRoute}
                  transition={tab.transition}
                  onPush={pushBackStep}
                />
              </PageFrontProvider>
            ) : null}
          </View>
        ))}
      </View>
      <UpdateCheck />
    </SafeAreaView>
  );
}

export interface NavButtonProps {
  icon: IconName;
  label: string;
  selected: boolean;
  onTap: () => void;
  /** Left (-1) or right (+1) arrow key pressed on this tab (web). */
  onArrow?: (step: 1 | -1) => void;
  ref?: Ref<View>;
}

const isWeb = Platform.OS === 'web';

/**
 * A tab button: icon, label and underline; accent, larger and bold while selected. On web only the
 * selected tab is in the Tab order; the arrows move between tabs.
 */
export function NavButton({ icon, label, selected, onTap, onArrow, ref }: NavButtonProps) {
  const progress = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [progress, selected]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.15] });
  const underline = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 18] });
  const tint = selected ? colors.accent : colors.textDim;
  return (
    <TouchTarget
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onTap}
      ref={ref}
      tabIndex={isWeb ? (selected ? 0 : -1) : undefined}
      {...(isWeb && onArrow
        ? {
            onKeyDown: (event: {
              key?: string;
              nativeEvent?: { key?: string };
              preventDefault?: () => void;
              stopPropagation?: () => void;
            }) => {
              const key = event.key ?? event.nativeEvent?.key;
              if (key !== 'ArrowLeft' && key !== 'ArrowRight') return;
              event.preventDefault?.();
              // The tab bar owns these arrows: the reader beneath must not turn a page too.
              event.stopPropagation?.();
              onArrow(key === 'ArrowRight' ? 1 : -1);
            },
          }
        : null)}
      style={styles.navButton}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <Icon name={icon} size={22} color={tint} />
      </Animated.View>
      <Text
        style={[styles.navLabel, { color: tint, fontWeight: selected ? 'bold' : 'normal' }]}
        numberOfLines={1}
      >
        {label}
      </Text>
      <Animated.View style={[styles.underline, { width: underline, opacity: selected ? 1 : 0 }]} />
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: colors.surface,
  },
  logoRing: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: colors.accent,
    padding: 2,
  },
  logo: { width: '100%', height: '100%', borderRadius: 18 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  navButton: { alignItems: 'center', paddingHorizontal: 8, minWidth: 58 },
  navLabel: { fontSize: 11, marginTop: 2 },
  underline: { height: 2, borderRadius: 1, marginTop: 3, backgroundColor: colors.accent },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
