/*
 * Shows the signed-in user's profile and leads to the lists, downloads, achievements and
 * subscription pages. The user comes from the data provider while a refresh hook reports whether
 * loading failed; a known user takes precedence over that failure. Page openings share one latch,
 * released when the page returns to the front. Signing out goes through its steps in order and
 * ends on the search tab.
 */
import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { navigateToTab, TAB_SEARCH } from '../constants';
import { useOnPageFront } from '../navigation/kit/page-visibility';
import { usePageStack, type StackRoute } from '../navigation/kit/page-stack';
import { useAppServices, useData, useLocaleTr } from '../providers/app-services';
import { useModel } from '../providers/use-model';
import { AuthService } from '../services/auth-service';
import { colors } from '../theme';
import { DailyTimeBar } from './profile/daily-time-bar';
import { LanguageSwitch } from './profile/language-switch';
import { LoadFailedView } from '../widgets/load-failed-view';
import { LoadingScreen } from '../widgets/loading-screen';
import { ProfileHeroCard } from './profile/profile-hero-card';
import { ProfileTile, SectionHeading } from './profile/profile-tile';
import { SubscribeCta } from './subscription/subscribe-cta';
import { useOpenSubscriptionPage } from './subscription/open-subscription-page';
import { AchievementsPage } from './achievements-page';
import { DownloadedMangaPage } from './downloaded-manga-page';
import { useProfileRefresh } from './profile/use-profile-refresh';
import { UserMangaListPage } from './user-manga-list-page';

const GOLD = '#FFCC00';
const GREEN = '#30D158';
const BLUE = '#4A90D9';

/** The Profile tab's root while signed in: hero card, today's reading, lists, language and sign-out. */
export function ProfilePage() {
  const { dataProvider, localeProvider } = useAppServices();
  const tr = useLocaleTr();
  // Selecting the locale renders the page again when the language changes, which also moves the
  // mark in the language switch.
  const locale = useModel(localeProvider, (model) => model.locale);
  // Without the server (a start with no network), the profile kept on the device is shown.
  const user = useData((provider) => provider.knownUser);
  // Expiry counts here, measured against the provider's clock, and no user gives false. A tier 1
  // that ended yesterday is therefore inactive and sees the call to subscribe, while the time bar
  // below still receives tier 1 and its two hours.
  const isActive = useData((provider) => provider.knownUser?.isSubscriptionActive(provider.now()) ?? false);
  const stack = usePageStack();
  const { loadFailed, retry } = useProfileRefresh();

  // One tap opens one page: further taps wait until this page is in front again.
  const opening = useRef(false);
  // The memoised callback keeps one identity across renders, so the hook is not handed a new
  // function each time.
  useOnPageFront(
    useCallback(() => {
      opening.current = false;
    }, []),
  );
  const openOnce = (push: () => void) => {
    // Without a stack the latch is left alone, as nothing would be pushed that could later bring
    // the page back to the front and release it.
    if (opening.current || !stack) return;
    // Set before the push, and held in a ref so that it takes effect at once: a second tap
    // arriving before the next render already finds it true.
    opening.current = true;
    push();
  };
  const open = (route: StackRoute) => openOnce(() => stack?.push(route));
  const pushSubscription = useOpenSubscriptionPage();
  // Goes through the same latch as the tiles, so quick taps on a tile and on the subscription
  // cannot open two pages.
  const openSubscription = () => openOnce(pushSubscription);

  // Separate from the page latch: a second press on sign-out, while the first still awaits its
  // steps, must not run them twice.
  const signingOut = useRef(false);
  const logout = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    dataProvider.logout();
    await AuthService.logout(dataProvider);
    // Signing out always returns the interface to English.
    await localeProvider.setLocale('en');
    // Comes after the awaited locale change, so the search tab is asked for once the interface is
    // already in English.
    navigateToTab(TAB_SEARCH);
  };

  // Must stay below the hooks, which React needs to run in the same order on each render. When a
  // kept profile exists, a failed refresh does not hide it.
  if (!user) return loadFailed ? <LoadFailedView onRetry={retry} /> : <LoadingScreen />;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.list} showsVerticalScrollIndicator={false}>
      <ProfileHeroCard user={user} />
      <DailyTimeBar tier={user.subscriptionTier} />
      <SectionHeading title={tr('profile_library')} />
      <ProfileTile
        icon="star"
        color={GOLD}
        label={tr('profile_favorites')}
        showChevron
        onTap={() => open({ name: '/favorites', page: () => <UserMangaListPage listType="favorite" /> })}
      />
      <ProfileTile
        icon="history"
        color={GREEN}
        label={tr('profile_read')}
        showChevron
        onTap={() => open({ name: '/read', page: () => <UserMangaListPage listType="read" /> })}
      />
      <ProfileTile
        icon="downloadDone"
        color={BLUE}
        label={tr('profile_downloads')}
        showChevron
        onTap={() => open({ name: '/downloads', page: () => <DownloadedMangaPage /> })}
      />
      <ProfileTile
        icon="trophy"
        color={GOLD}
        label={tr('profile_achievements')}
        showChevron
        onTap={() => open({ name: '/achievements', page: () => <AchievementsPage /> })}
      />
      {isActive ? null : <SubscribeCta onTap={openSubscription} />}
      <SectionHeading title={tr('profile_subscription')} />
      <ProfileTile
        icon="premiumBadge"
        color={colors.accent}
        label={tr(isActive ? 'profile_manage_sub' : 'profile_subscribe')}
        showChevron
        onTap={openSubscription}
      />
      <SectionHeading title={tr('profile_language')} />
      <LanguageSwitch current={locale} onSelect={(code) => void localeProvider.setLocale(code)} />
      <View style={styles.logout}>
        <ProfileTile
          icon="logout"
          color={colors.accent}
          label={tr('profile_logout')}
          showChevron={false}
          onTap={() => void logout()}
        />
      </View>
    </ScrollView>
  );
}

/**
 * On wide screens the list stops at 640 and stays centred; on narrower ones it fills the width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: 16, gap: 10, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  logout: { marginTop: 10 },
});
