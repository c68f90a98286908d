import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Manga } from '../models/manga';
import { languageDisplayName } from '../models/language-flags';
import { usePageStack } from '../navigation/page-stack';
import type { ImageProgress } from '../platform/contract';
import { useAppServices, useData, useDataProvider, useLocaleTr } from '../providers/app-services';
import { colors, radii } from '../theme';
import { prefersReducedMotion } from './use-reduced-motion';
import { CircularProgress } from './circular-progress';
import { LanguageFlag } from './flag-image';
import { Icon } from './icon';
import { SubscriptionSheetModal, type SubscriptionSheetRequest } from './subscription-sheet';
import { showSnackBar } from './snack-bar';
import { useNetworkImage } from './use-network-image';
import { useAccessibleDescription } from './accessible-description';

/**
 * Instrumentation for the render benchmark: told about every render of a card body and of a read
 * mark. Unset in the app.
 */
export const cardRenderProbe: { onRender?: (mangaId: number, part: 'card' | 'readMark') => void } = {};

const useNativeDriver = Platform.OS !== 'web';
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** Shrinks to 93 %, overshoots to 102 %, settles at 100 % (segments weighted 40, 35, 25). */
const pressSequence = { inputRange: [0, 0.4, 0.75, 1], outputRange: [1, 0.93, 1.02, 1] };
const PRESS_MS = 220;

/**
 * Page stacks with an opening under way (read mark sent, page not yet pushed): one opening at a
 * time, so a double tap, or a tap on a second card meanwhile, opens nothing more.
 */
const openingOn = new WeakSet<object>();

/** The cell standing for one title in every grid and strip. */
export const MangaCard = memo(function MangaCard({ manga }: { manga: Manga }) {
  cardRenderProbe.onRender?.(manga.id, 'card');
  const provider = useDataProvider();
  const tr = useLocaleTr();
  const stack = usePageStack();
  // Follows sign-in and subscription changes without re-rendering on unrelated notifications.
  const isLocked = useData((state) => !state.canAccessManga(manga, state.user));
  // The subscription sheet, when the card shows it; its "Subscribe" pushes onto this card's stack.
  const [sheet, setSheet] = useState<SubscriptionSheetRequest | undefined>(undefined);
  const showSubscriptionPopup = useCallback((withCountdown: boolean, onProceed?: () => void) => {
    setSheet({ withCountdown, onProceed });
  }, []);
  const closeSheet = useCallback(() => setSheet(undefined), []);

  const press = useRef(new Animated.Value(1)).current;
  const scale = useRef(press.interpolate(pressSequence)).current;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      press.stopAnimation();
    };
  }, [press]);

  const triggerPress = useCallback(() => {
    // A decorative bounce: none when the system asks for less motion.
    if (prefersReducedMotion()) return;
    press.stopAnimation();
    press.setValue(0);
    Animated.timing(press, { toValue: 1, duration: PRESS_MS, easing: easeOut, useNativeDriver }).start();
  }, [press]);

  // Keyed by the card's page stack; a card outside any stack guards itself alone.
  const openingKey = useRef<object>({}).current;
  const guardKey = stack ?? openingKey;

  const openTitle = useCallback(async () => {
    if (openingOn.has(guardKey)) return;
    openingOn.add(guardKey);
    try {
      await provider.markAsRead(manga.id);
    } catch {
      // Without the read mark (for example offline) the title is not opened; the user is told why.
      if (mounted.current) showSnackBar(tr('no_connection'));
      return;
    } finally {
      openingOn.delete(guardKey);
    }
    if (mounted.current) stack?.push({ name: '/manga', manga });
  }, [provider, manga, stack, guardKey, tr]);

  const onTap = useCallback(() => {
    if (openingOn.has(guardKey)) return;
    const user = provider.user;
    if (!provider.canAccessManga(manga, user)) {
      showSubscriptionPopup(false);
      return;
    }
    const subscribed = user !== undefined && user.isSubscriptionActive(provider.now());
    if (!subscribed && provider.incrementMangaOpenCount()) {
      showSubscriptionPopup(true, () => void openTitle());
      return;
    }
    // The first page starts loading (and decoding, where views decode pictures themselves) now,
    // alongside the read mark the reader waits for; the reader's own load of it joins this one.
    const firstPage = manga.localPath === undefined ? manga.images[0] : undefined;
    const { images } = provider.platform;
    if (firstPage !== undefined) void (images.prepareToShow?.(firstPage) ?? images.prefetch(firstPage));
    void openTitle();
  }, [provider, manga, openTitle, showSubscriptionPopup, guardKey]);

  // The name is the title as drawn; the languages, page count (and read mark) follow as its description.
  const languages = manga.languages.slice(0, 2);
  const description = useAccessibleDescription(
    [
      ...languages.map(languageDisplayName),
      manga.countPages === 1 ? tr('a11y_one_page') : `${manga.countPages} ${tr('detail_pages')}`,
    ].join(', '),
  );
  const readMarkId = `${description.id}-read`;
  const card = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isLocked ? tr('locked') : manga.title}
      {...description.props}
      {...(Platform.OS === 'web' ? { 'aria-describedby': `${description.id} ${readMarkId}` } : null)}
      testID={`manga-card-${manga.id}`}
      onPressIn={triggerPress}
      onPress={onTap}
      style={styles.fill}
    >
      <Animated.View style={[styles.card, { transform: [{ scale }] }]}>
        <CardCover url={manga.thumbnailUrl} blurred={isLocked} notAvailable={tr('not_available')} />
        <TitleStrip title={isLocked ? tr('locked') : manga.title} />
        {languages.length > 0 ? (
          <View style={styles.flags} pointerEvents="none" aria-hidden>
            {languages.map((language, index) => (
              <LanguageFlag key={`${language}-${index}`} language={language} width={18} />
            ))}
          </View>
        ) : null}
        {isLocked ? (
          <View style={styles.lock} pointerEvents="none" testID="lock-icon">
            <Icon name="lock" size={34} color={colors.text} />
          </View>
        ) : null}
        <ReadMark mangaId={manga.id} descriptionId={readMarkId} label={tr('a11y_read')} />
      </Animated.View>
      {description.node}
    </Pressable>
  );
  // The page-count badge lies over the button, not in it: its figure is drawn text that would
  // otherwise have to be part of the button's name; assistive technology reads the count from the
  // description. It follows the card's press bounce.
  const badge = (
    <Animated.View
      style={[StyleSheet.absoluteFill, { transform: [{ scale }] }]}
      pointerEvents="none"
      aria-hidden
    >
      <View style={styles.badge} testID="page-count">
        <Icon name="photo" size={11} color={colors.text} />
        <Text style={styles.badgeText}>{manga.countPages}</Text>
      </View>
    </Animated.View>
  );
  // Beside the card, not inside it: touches on the sheet must not reach the card's own press.
  return (
    <>
      <View style={styles.fill}>
        {card}
        {badge}
      </View>
      {sheet ? <SubscriptionSheetModal request={sheet} hostStack={stack} onClosed={closeSheet} /> : null}
    </>
  );
});

const STRIP_COLORS = ['transparent', 'rgba(0,0,0,0.85)'] as const;

/**
 * The title over a gradient darkening towards the bottom. In the browser the gradient is plain CSS:
 * expo-linear-gradient measures every view there to aim its angle, which a top-to-bottom gradient
 * does not need, and a grid of 99 cards pays for each measurement.
 */
const TitleStrip = memo(function TitleStrip({ title }: { title: string }) {
  const text = (
    <Text numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
      {title}
    </Text>
  );
  if (Platform.OS === 'web') {
    return (
      <View style={[styles.strip, webStripGradient]} pointerEvents="none">
        {text}
      </View>
    );
  }
  return (
    <LinearGradient colors={STRIP_COLORS} style={styles.strip} pointerEvents="none">
      {text}
    </LinearGradient>
  );
});

// react-native-web passes CSS it does not know through to the element.
const webStripGradient = { backgroundImage: `linear-gradient(180deg, ${STRIP_COLORS.join(', ')})` } as object;

/** The only part of the card that follows the read marks, and only its own title's. */
const ReadMark = memo(function ReadMark(props: { mangaId: number; descriptionId: string; label: string }) {
  const { mangaId } = props;
  cardRenderProbe.onRender?.(mangaId, 'readMark');
  const isRead = useData((state) => state.isRead(mangaId));
  if (!isRead) return null;
  return (
    <View style={styles.readMark} pointerEvents="none" testID="read-mark">
      <Icon name="check" size={12} color={colors.text} />
      {/* Read out with the card's description on web; on native the mark is its own element. */}
      {Platform.OS === 'web' ? (
        <Text nativeID={props.descriptionId} style={hiddenText}>
          {props.label}
        </Text>
      ) : (
        <View accessible accessibilityLabel={props.label} style={StyleSheet.absoluteFill} />
      )}
    </View>
  );
});

const hiddenText = { display: 'none' } as const;

const placeholderBlur = Platform.select<object>({
  web: { filter: 'blur(6px)' },
  default: { filter: [{ blur: 6 }] },
});

interface CoverProps {
  url: string;
  blurred: boolean;
  notAvailable: string;
}

/** The cover thumbnail with its loading and error tiles; blurred for a locked title. */
const CardCover = memo(function CardCover(props: CoverProps) {
  const { platform } = useAppServices();
  const direct = platform.images.direct;
  // A new URL starts the direct cover afresh (its own load state).
  if (direct) return <DirectCover key={props.url} source={direct.source(props.url)} {...props} />;
  return <LoadedCover {...props} />;
});

/** Loaded by the loader (with progress), shown once it is in the cache. */
function LoadedCover(props: CoverProps) {
  const image = useNetworkImage({ url: props.url });
  if (image.status === 'loaded' && image.uri) return <CoverImage uri={image.uri} blurred={props.blurred} />;
  return <CoverTile failed={image.status === 'error'} progress={image.progress} {...props} />;
}

/** Loaded by the image view itself (see `ImageLoader.direct`): the tile stands until it is drawn. */
function DirectCover(props: CoverProps & { source: { uri: string } }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'error'>('loading');
  return (
    <>
      {status === 'loaded' ? null : <CoverTile failed={status === 'error'} {...props} />}
      {status === 'error' ? null : (
        <CoverImage
          uri={props.source.uri}
          blurred={props.blurred}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('error')}
        />
      )}
    </>
  );
}

function CoverImage(props: { uri: string; blurred: boolean; onLoad?: () => void; onError?: () => void }) {
  return (
    <Image
      source={{ uri: props.uri }}
      contentFit="cover"
      transition={200}
      blurRadius={props.blurred ? 6 : 0}
      style={StyleSheet.absoluteFill}
      onLoad={props.onLoad}
      onError={props.onError}
      accessibilityIgnoresInvertColors
      // Decorative: the card around it carries the title.
      accessibilityLabel=""
    />
  );
}

function CoverTile(props: {
  failed: boolean;
  progress?: ImageProgress;
  blurred: boolean;
  notAvailable: string;
}) {
  return (
    <View style={[styles.tile, props.blurred ? placeholderBlur : null]}>
      {props.failed ? (
        <>
          <Icon name="brokenImage" size={28} color="#8E8E93" />
          <Text style={styles.notAvailable}>{props.notAvailable}</Text>
        </>
      ) : (
        <CircularProgress progress={props.progress} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { flex: 1, borderRadius: radii.small, overflow: 'hidden', backgroundColor: colors.surface },
  tile: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  notAvailable: { color: '#8E8E93', fontSize: 12 },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 24,
    paddingHorizontal: 6,
    paddingBottom: 6,
  },
  title: { color: colors.text, fontSize: 12, fontWeight: '600', paddingRight: 18 },
  flags: { position: 'absolute', top: 5, left: 5, flexDirection: 'row', gap: 3 },
  badge: {
    position: 'absolute',
    top: 5,
    right: 5,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 5,
    paddingVertical: 2,
    borderRadius: radii.small,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  badgeText: { color: colors.text, fontSize: 10, fontWeight: '600' },
  lock: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  readMark: {
    position: 'absolute',
    right: 5,
    bottom: 5,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
