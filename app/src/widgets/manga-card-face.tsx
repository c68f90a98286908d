import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ImageProgress } from '../platform/contract';
import { useAppServices, useData, useLocaleTr } from '../providers/app-services';
import { colors, radii } from '../theme';
import { useAccessibleDescription } from './accessible-description';
import { CircularProgress } from './circular-progress';
import { LanguageFlag } from './flag-image';
import { Icon } from './icon';
import {
  cardRenderProbe,
  PRESS_EASING,
  PRESS_MS,
  pressSequence,
  type CardFaceProps,
} from './manga-card-parts';
import { useNetworkImage } from './use-network-image';
import { prefersReducedMotion } from './use-reduced-motion';

const easeOut = Easing.bezier(...PRESS_EASING);

/**
 * The card drawn with the toolkit's views (on phones; the browser has its own drawing beside this
 * file): cover, title strip, flags, lock, read mark, page count, and the press bounce.
 */
export const CardFace = memo(function CardFace({
  manga,
  isLocked,
  name,
  description,
  languages,
  onTap,
}: CardFaceProps) {
  const tr = useLocaleTr();
  const press = useRef(new Animated.Value(1)).current;
  const scale = useRef(press.interpolate(pressSequence)).current;
  useEffect(() => () => press.stopAnimation(), [press]);

  const triggerPress = useCallback(() => {
    // A decorative bounce: none when the system asks for less motion.
    if (prefersReducedMotion()) return;
    press.stopAnimation();
    press.setValue(0);
    Animated.timing(press, {
      toValue: 1,
      duration: PRESS_MS,
      easing: easeOut,
      useNativeDriver: true,
    }).start();
  }, [press]);

  const describedBy = useAccessibleDescription(description);
  const card = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      {...describedBy.props}
      testID={`manga-card-${manga.id}`}
      onPressIn={triggerPress}
      onPress={onTap}
      style={styles.fill}
    >
      <Animated.View style={[styles.card, { transform: [{ scale }] }]}>
        <CardCover url={manga.thumbnailUrl} blurred={isLocked} notAvailable={tr('not_available')} />
        <TitleStrip title={name} />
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
        <ReadMark mangaId={manga.id} label={tr('a11y_read')} />
      </Animated.View>
      {describedBy.node}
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
  return (
    <View style={styles.fill}>
      {card}
      {badge}
    </View>
  );
});

const STRIP_COLORS = ['transparent', 'rgba(0,0,0,0.85)'] as const;

/** The title over a gradient darkening towards the bottom. */
const TitleStrip = memo(function TitleStrip({ title }: { title: string }) {
  return (
    <LinearGradient colors={STRIP_COLORS} style={styles.strip} pointerEvents="none">
      <Text numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
        {title}
      </Text>
    </LinearGradient>
  );
});

/** The only part of the card that follows the read marks, and only its own title's. */
const ReadMark = memo(function ReadMark(props: { mangaId: number; label: string }) {
  const { mangaId } = props;
  cardRenderProbe.onRender?.(mangaId, 'readMark');
  const isRead = useData((state) => state.isRead(mangaId));
  if (!isRead) return null;
  return (
    <View style={styles.readMark} pointerEvents="none" testID="read-mark">
      <Icon name="check" size={12} color={colors.text} />
      {/* Its own element for assistive technology, read after the card. */}
      <View accessible accessibilityLabel={props.label} style={StyleSheet.absoluteFill} />
    </View>
  );
});

const placeholderBlur = { filter: [{ blur: 6 }] } as object;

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
          <Icon name="hideImage" size={28} color="#8E8E93" />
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
