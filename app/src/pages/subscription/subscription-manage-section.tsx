/*
 * Shows the user's subscription as a card and lets them switch its interval, cancel it or
 * reactivate it. A load puts the record into state, viewOfSubscription and actionsOf turn that
 * record into the texts and the button row, and each change goes through run, which calls the
 * provider, reports the outcome in a snack bar and reloads the record after a success. Two refs
 * act as locks beside the state that draws the spinners, because state read in a handler is only
 * as new as the last render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { BillingInterval, SubscriptionRecord } from '../../providers/billing';
import { useDataProvider, useLocaleTr } from '../../providers/app-services';
import { colors, radii } from '../../theme';
import { ChoiceDialog } from '../../widgets/choice-dialog';
import { Icon, type IconName } from '../../widgets/icon';
import { LoadFailedView } from '../../widgets/load-failed-view';
import { showSnackBar } from '../../widgets/snack-bar';
import { useMountedRef } from '../../widgets/use-mounted-ref';
import { actionsOf, viewOfSubscription } from './subscription-record-view';
import { shieldTouchesBriefly } from '../../navigation/kit/touch-shield';
import { TouchTarget } from '../../widgets/touch-target';

/**
 * The notice background repeats this colour as rgba(255,165,0,0.12), so a change here has to be
 * made there too.
 */
const AMBER = '#FFA500';
// Grey text on the card colour that still reads at 4.5:1 or more.
const GREY = colors.textDim;
/** The refusing button of the cancel dialog reads the same in every language. */
const NO = 'No';

/** Billing interval, next billing or end date, and the actions the running subscription allows. */
export function SubscriptionManageSection() {
  const provider = useDataProvider();
  const tr = useLocaleTr();
  // Undefined both before the first answer and when there is no record; isLoading and loadFailed
  // tell these cases apart.
  const [subscription, setSubscription] = useState<SubscriptionRecord | undefined>(undefined);
  // True during the first load and a retry only. The reload after an action leaves it false, so
  // the card stays on screen instead of giving way to the spinner.
  const [isLoading, setIsLoading] = useState(true);
  // The last load got no answer: the section says so and offers a retry instead of vanishing.
  const [loadFailed, setLoadFailed] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  const [confirmingCancel, setConfirmingCancel] = useState(false);
  // The lock behind isBusy. Two taps before the next render would both still see isBusy as false,
  // while the ref changes at once.
  const busy = useRef(false);
  const mounted = useMountedRef();

  // Set for the length of a load, so that a second press on retry starts no second request.
  const loading = useRef(false);
  const fetchSubscription = useCallback(async () => {
    loading.current = true;
    const load = await provider.loadPaddleSubscription();
    loading.current = false;
    // The section may be gone by the time the answer comes; the lock above is released either way,
    // but no state is set.
    if (!mounted.current) return;
    // A failed reload keeps the record already shown.
    if (load !== 'failed') setSubscription(load.record ?? undefined);
    // With a record on screen this flag changes nothing visible, since the failure view is drawn
    // only when there is no record.
    setLoadFailed(load === 'failed');
    setIsLoading(false);
  }, [provider, mounted]);

  const retryLoad = () => {
    if (loading.current) return;
    setLoadFailed(false);
    setIsLoading(true);
    void fetchSubscription();
  };

  // A new provider gives a new fetchSubscription, so the record is loaded again for it.
  useEffect(() => {
    void fetchSubscription();
  }, [fetchSubscription]);

  /** One action at a time; the record is reloaded only after a success. */
  const run = useCallback(
    async (action: () => Promise<boolean>, successKey: string) => {
      // A second action is dropped, not queued, while the first waits for its answer.
      if (busy.current) return;
      busy.current = true;
      setIsBusy(true);
      const done = await action();
      busy.current = false;
      // After an unmount the outcome goes unreported: no snack bar, no touch shield and no reload.
      if (!mounted.current) return;
      setIsBusy(false);
      // The buttons come back in place of the spinner, the opposite action under the finger
      // (monthly and yearly, cancel and reactivate): the second tap of a double tap is not for it.
      shieldTouchesBriefly();
      showSnackBar(tr(done ? successKey : 'sub_manage_error'));
      // Not awaited: the old record and its buttons stay visible until the new one replaces them.
      if (done) void fetchSubscription();
    },
    [fetchSubscription, tr, mounted],
  );

  // Both dialog buttons and a dismissal end here. The dialog closes first, so the busy spinner in
  // the card is not covered while the cancellation runs.
  const answerCancel = (confirmed: boolean) => {
    setConfirmingCancel(false);
    if (confirmed) void run(() => provider.cancelPaddleSubscription(), 'sub_manage_cancel_success');
  };
  // Takes the interval to move to, not the present one: a yearly subscription passes 'month'.
  const switchInterval = (interval: BillingInterval) =>
    void run(() => provider.changePaddleSubscriptionInterval(interval), 'sub_manage_interval_success');
  const reactivate = () =>
    void run(() => provider.reactivatePaddleSubscription(), 'sub_manage_reactivate_success');

  if (isLoading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={GREY} accessibilityLabel={tr('sub_loading')} />
      </View>
    );
  }
  if (!subscription) {
    // A load that succeeded without a record means there is nothing to manage, so the section
    // takes no space at all.
    if (!loadFailed) return null;
    return (
      <View style={styles.box}>
        <LoadFailedView onRetry={retryLoad} />
      </View>
    );
  }

  // Worked out anew on each render, so texts and buttons cannot disagree. A cancellation scheduled
  // for 2025-03-07T10:00:00Z gives the notice "7 Mar 2025", the "access until" label and only the
  // reactivate button; without a readable date the notice is left out but reactivate stays.
  const view = viewOfSubscription(subscription);
  // 'none', as for a past due subscription, leaves just a small gap below the rows. An object
  // brings the cancel button, plus the switch button when switchTo is set.
  const actions = actionsOf(view);
  return (
    <View style={styles.box} testID="subscription-manage-section">
      <Text style={styles.title} accessibilityRole="header">
        {tr('sub_manage_title')}
      </Text>
      {view.isCancelling && view.cancelDate !== undefined ? (
        <View style={styles.notice}>
          <Icon name="calendar" size={16} color={AMBER} />
          <Text style={styles.noticeText}>{`${tr('sub_manage_cancelling')} ${view.cancelDate}`}</Text>
        </View>
      ) : null}
      <ManageRow
        label={tr('sub_manage_billing')}
        value={tr(view.interval === 'year' ? 'sub_manage_yearly' : 'sub_manage_monthly')}
      />
      {view.nextBilling !== undefined ? (
        <ManageRow
          label={tr(view.isCancelling ? 'sub_manage_access_until' : 'sub_manage_next_billing')}
          value={view.nextBilling}
        />
      ) : null}
      {isBusy ? (
        <View style={styles.busy}>
          <ActivityIndicator color={GREY} accessibilityLabel={tr('sub_loading')} />
        </View>
      ) : actions === 'reactivate' ? (
        <View style={styles.actions}>
          <OutlinedButton
            icon="refresh"
            color={AMBER}
            label={tr('sub_manage_reactivate')}
            onPress={reactivate}
          />
        </View>
      ) : actions === 'none' ? (
        <View style={styles.actionsSpace} />
      ) : (
        <View style={styles.actions}>
          {actions.switchTo !== undefined ? (
            <OutlinedButton
              icon="calendar"
              color={GREY}
              label={tr(
                actions.switchTo === 'year' ? 'sub_manage_switch_yearly' : 'sub_manage_switch_monthly',
              )}
              onPress={() => switchInterval(actions.switchTo ?? 'year')}
            />
          ) : null}
          <OutlinedButton
            icon="close"
            color={colors.accent}
            label={tr('sub_manage_cancel')}
            onPress={() => setConfirmingCancel(true)}
          />
        </View>
      )}
      <ChoiceDialog
        visible={confirmingCancel}
        title={tr('sub_manage_cancel')}
        message={tr('sub_manage_cancel_confirm')}
        actions={[
          { label: NO, tone: 'dim', onPress: () => answerCancel(false) },
          { label: tr('sub_manage_cancel'), tone: 'accent', onPress: () => answerCancel(true) },
        ]}
        onDismiss={() => answerCancel(false)}
      />
    </View>
  );
}

/** A label in grey on the left, its value on the right, under a faint divider. */
export function ManageRow({ label, value }: { label: string; value: string }) {
  // Only the label may shrink, so a long translation wraps while the value keeps its width.
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * One colour paints border, icon and text, so the caller sets the tone of an action: amber to
 * reactivate, accent to cancel, grey to switch.
 */
function OutlinedButton(props: { icon: IconName; color: string; label: string; onPress: () => void }) {
  return (
    <TouchTarget
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, { borderColor: props.color }, pressed ? styles.pressed : null]}
    >
      <Icon name={props.icon} size={18} color={props.color} />
      <Text style={[styles.buttonText, { color: props.color }]}>{props.label}</Text>
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  loading: { paddingVertical: 24, alignItems: 'center' },
  box: {
    backgroundColor: colors.cardGrey,
    borderRadius: radii.large,
    borderWidth: 1,
    borderColor: colors.outline,
    padding: 16,
  },
  title: { color: colors.text, fontSize: 17, fontWeight: '700', marginBottom: 6 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 6,
    marginBottom: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: radii.medium,
    backgroundColor: 'rgba(255,165,0,0.12)',
  },
  noticeText: { color: AMBER, fontSize: 14, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.outline,
  },
  rowLabel: { color: GREY, fontSize: 14, flexShrink: 1 },
  rowValue: { color: colors.text, fontSize: 14, fontWeight: '600' },
  busy: { paddingVertical: 14, alignItems: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 10 },
  actionsSpace: { height: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: radii.medium,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 14, fontWeight: '600' },
});
