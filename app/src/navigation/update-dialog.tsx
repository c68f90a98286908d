/*
 * Looks for a newer app version after mounting and shows a dialog when there is one. The `info`
 * state carries the whole flow: the effect fills it from the server's answer, the dialog is shown
 * while it is set, and each way out clears it. Downloading clears it too, then hands the address
 * to the platform. Nothing here remembers a refusal, so a new mount asks again.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '../providers/app-services';
import { checkForUpdate, type UpdateInfo } from '../services/update-service';
import { colors, radii } from '../theme';
import { AppModal } from '../widgets/app-modal';
import { DialogCard, DialogTextButton, dialogStyles } from '../widgets/dialog-card';
import { Icon } from '../widgets/icon';
import { tint } from '../widgets/tier-parts';
import { TouchTarget } from '../widgets/touch-target';

// The update dialog speaks French in every interface language.
const TITLE = 'Mise à jour disponible';
const MESSAGE = 'Une nouvelle version est disponible.';
const LATER = 'Plus tard';
const DOWNLOAD = 'Télécharger';
const GREY = '#8E8E93';
/** A scheme and something after it; whether the platform opens it is the platform's call. */
const ABSOLUTE_ADDRESS = /^[a-z][a-z0-9+.-]*:\S+$/i;

/**
 * Asks the server for a newer version once, after the shell's first frame, and offers it. Mounted
 * by each new shell, so the offer returns with every start and every `navigateToTab`.
 */
export function UpdateCheck() {
  const { dataProvider, platform } = useAppServices();
  const [info, setInfo] = useState<UpdateInfo | undefined>(undefined);

  useEffect(() => {
    // Cancelling a frame cannot stop a request already sent, so this flag makes an answer that
    // arrives after the cleanup go unused.
    let shellExists = true;
    // `frame` holds the latest frame asked for: first the one that starts the check, later the one
    // that shows the result. The cleanup can thus cancel whichever is still pending.
    let frame = requestAnimationFrame(() => {
      void checkForUpdate({ api: dataProvider.api, platform }).then((found) => {
        if (!found || !shellExists) return;
        frame = requestAnimationFrame(() => {
          if (shellExists) setInfo(found);
        });
      });
    });
    // Also runs when `dataProvider` or `platform` changes, so an answer from the former services
    // cannot open the dialog for the new ones.
    return () => {
      shellExists = false;
      cancelAnimationFrame(frame);
    };
  }, [dataProvider, platform]);

  const download = (downloadUrl: string) => {
    setInfo(undefined);
    if (!ABSOLUTE_ADDRESS.test(downloadUrl)) return;
    const opener = platform.addressOpener;
    // The platform is asked before opening, and a refusal ends the chain quietly. A rejection from
    // either step is swallowed, since the dialog is already gone and must not leave an unhandled
    // rejection behind.
    void opener
      .canOpen(downloadUrl)
      .then((can) => (can ? opener.open(downloadUrl) : undefined))
      .catch(() => undefined);
  };

  // The modal stays mounted with `shown` false while there is no offer; its content needs the
  // `info` check because the versions and the address are read from it.
  return (
    <AppModal shown={info !== undefined} placement="center" label={TITLE} onBack={() => setInfo(undefined)}>
      {info ? (
        <DialogCard
          title={TITLE}
          icon={<Icon name="systemUpdate" size={24} color={colors.accent} />}
          actions={
            <>
              <DialogTextButton label={LATER} color={colors.textDim} onPress={() => setInfo(undefined)} />
              <TouchTarget
                accessibilityRole="button"
                onPress={() => download(info.downloadUrl)}
                style={({ pressed }) => [styles.download, pressed ? styles.pressed : null]}
              >
                <Icon name="download" size={18} color={colors.onAccent} />
                <Text style={styles.downloadText}>{DOWNLOAD}</Text>
              </TouchTarget>
            </>
          }
        >
          <Text style={dialogStyles.body}>{MESSAGE}</Text>
          <View style={styles.versions}>
            <VersionChip version={info.currentVersion} color={GREY} dimmed />
            <Icon name="arrowForward" size={18} color={GREY} />
            <VersionChip version={info.version} color={colors.accent} />
          </View>
        </DialogCard>
      ) : null}
    </AppModal>
  );
}

/** "v" + version in a rounded box tinted and outlined with `color`. */
export function VersionChip({
  version,
  color,
  dimmed = false,
}: {
  /**
   * Given without the prefix: "1.2.0" is shown as "v1.2.0".
   */
  version: string;
  color: string;
  /**
   * Greys the text only; the outline and the tint keep `color`.
   */
  dimmed?: boolean;
}) {
  return (
    <View style={[styles.chip, { backgroundColor: tint(color, 0.15), borderColor: color }]}>
      <Text style={[styles.chipText, { color: dimmed ? colors.textDim : color }]}>{`v${version}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  versions: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 16 },
  chip: { borderWidth: 1, borderRadius: radii.small, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 14, fontWeight: '700' },
  download: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.accent,
    borderRadius: radii.medium,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.8 },
  downloadText: { color: colors.onAccent, fontSize: 15, fontWeight: '700' },
});
