import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import type { DataProvider } from '../../providers/data-provider';

/**
 * Payment happens outside the app, on the checkout page; the app learns of it only from the
 * profile. So once a checkout page was opened, every return of the app to the foreground (on web:
 * the browser tab shown again) loads the profile again, until it shows the tier bought or the user
 * signs out (nobody is then waiting for that purchase).
 */
let watch:
  | { provider: DataProvider; tier: number; signOuts: number; subscription: NativeEventSubscription }
  | undefined;

export function reloadProfileAfterCheckout(provider: DataProvider, tier: number): void {
  if (watch?.provider === provider && watch.signOuts === provider.signOutCount) {
    watch.tier = tier;
    return;
  }
  stopReloadingAfterCheckout();
  let away = AppState.currentState !== 'active';
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state !== 'active') {
      away = true;
      return;
    }
    if (!away) return;
    away = false;
    void reload(provider);
  });
  watch = { provider, tier, signOuts: provider.signOutCount, subscription };
}

async function reload(provider: DataProvider): Promise<void> {
  if (watch?.signOuts !== provider.signOutCount) {
    stopReloadingAfterCheckout();
    return;
  }
  try {
    await provider.fetchUser();
  } catch {
    // Offline or signed out meanwhile: the next return tries again.
    return;
  }
  const user = provider.user;
  if (
    watch?.provider === provider &&
    user &&
    user.isSubscriptionActive(provider.now()) &&
    user.subscriptionTier === watch.tier
  ) {
    stopReloadingAfterCheckout();
  }
}

export function stopReloadingAfterCheckout(): void {
  watch?.subscription.remove();
  watch = undefined;
}
