/*
 * Draws the details of one title as a scrolling column below a fixed strip that hides the page
 * when it is dragged up or activated. Nearly everything shown is read straight from the title
 * object; only the recommendations are requested, after the page is mounted, and they are read
 * from the same object on the redraw that follows. Sections whose list is empty are left out
 * together with their header. Language chips lead on to a search, while author and parody chips
 * are plain labels.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { languageDisplayName } from '../models/language-flags';
import type { Manga } from '../models/manga';
import { useDataProvider, useLocaleTr } from '../providers/app-services';
import { colors, layout, radii } from '../theme';
import { CircularProgress } from '../widgets/circular-progress';
import { DownloadBar } from './downloads/download-bar';
import { LanguageFlag } from '../widgets/flag-image';
import { Icon, type IconName } from '../widgets/icon';
import { MangasGridViewHorizontal } from '../widgets/manga-grid-view';
import { startLanguageSearch } from '../widgets/search-hand-off';
import { CHIP_HEIGHT, chipRows, TagCloud } from '../widgets/tag-cloud';
import { MIN_TOUCH_SIZE, TouchTarget } from '../widgets/touch-target';
import { useNetworkImage } from '../widgets/use-network-image';

/** An upward drag step longer than this hides the overlay. */
const DISMISS_STEP = 5;

/**
 * The identity of `manga` matters: passing a different object requests the recommendations again.
 * `onDismissOverlay` can be called several times within one drag, so it has to tolerate repeats.
 */
export interface MangaPageProps {
  manga: Manga;
  onDismissOverlay: () => void;
}

/** The detail page of one title, laid over the reader by the pull-down page. */
export function MangaPage({ manga, onDismissOverlay }: MangaPageProps) {
  // Serves here only to request the recommendations; it is also a dependency of the effect below.
  const provider = useDataProvider();
  const tr = useLocaleTr();
  // The number itself is not read. Raising it forces a redraw, which is needed because the
  // request's result is looked up in `manga.recommended`, and a change inside that object would
  // not redraw the page by itself.
  const [, setRecommendationsShown] = useState(0);
  const scrollController = useRef<ScrollView>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone, so an answer for an earlier title cannot be taken
    // for one about the current title.
    let alive = true;
    provider.fetchMangasRecommended(manga).then(
      () => {
        // The updater form counts from the latest value, so the effect does not need the counter
        // among its dependencies.
        if (alive) setRecommendationsShown((n) => n + 1);
      },
      () => {
        // A failed request leaves the recommendations empty; the section is then absent.
      },
    );
    // Runs on unmount and before the effect runs for another title. The request is not cancelled;
    // its late answer just no longer redraws the page.
    return () => {
      alive = false;
    };
  }, [provider, manga]);

  // The strip stays outside the scroll view, so it remains in reach however far the content is
  // scrolled and its drags do not compete with scrolling.
  return (
    <View style={styles.page} testID="manga-page">
      <HandleStrip onDismiss={onDismissOverlay} />
      <ScrollView
        ref={scrollController}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}
      >
        <HeroSection manga={manga} />
        <InfoBar manga={manga} />
        <DownloadBar manga={manga} />
        {manga.languages.length > 0 ? (
          <>
            <SectionHeader title={tr('detail_languages')} />
            <LanguageChips languages={manga.languages} />
          </>
        ) : null}
        {manga.authors.length > 0 ? (
          <>
            <SectionHeader title={tr('detail_authors')} />
            <AuthorChips authors={manga.authors} />
          </>
        ) : null}
        {manga.parodies.length > 0 ? (
          <>
            <SectionHeader title={tr('detail_parodies')} />
            <ParodyChips parodies={manga.parodies} />
          </>
        ) : null}
        {manga.tags.length > 0 ? (
          <>
            <SectionHeader title={tr('detail_tags')} />
            <TagCloud tags={manga.tags} />
          </>
        ) : null}
        {manga.recommended.length > 0 ? (
          <>
            <SectionHeader title={tr('detail_recommendations')} />
            <MangasGridViewHorizontal list={[...manga.recommended]} />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** The grab strip on top: a quick upward drag step hides the overlay. */
function HandleStrip({ onDismiss }: { onDismiss: () => void }) {
  const tr = useLocaleTr();
  // The height of the finger at the last event, undefined between drags. A ref is enough because
  // nothing drawn depends on it, so moves cause no redraw.
  const lastY = useRef<number | undefined>(undefined);
  // Measures the step between two successive events, not the whole distance. Going from 300 to 294
  // is a step of -6 and hides the page; from 300 to 295 is exactly -5 and does not. A slow drag
  // made of 3-point steps therefore never hides it, however long it gets.
  const onMove = (event: GestureResponderEvent) => {
    const y = event.nativeEvent.pageY;
    // Has to be read before the next line overwrites it, or each step would come out as 0.
    const previous = lastY.current;
    lastY.current = y;
    if (previous !== undefined && y - previous < -DISMISS_STEP) onDismiss();
  };
  // The strip claims the touch at its start and refuses to hand it over when another view asks, so
  // a drag is followed to its end. A plain tap of the finger does nothing on a phone; on the web,
  // `onClick` hides the page as well.
  return (
    <View
      style={styles.handleStrip}
      testID="detail-handle"
      accessibilityLabel={tr('a11y_hide_details')}
      // A button for assistive technology and the keyboard (Enter, Space); a drag for the finger.
      accessibilityRole="button"
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={onDismiss}
      {...(Platform.OS === 'web' ? { onClick: onDismiss } : null)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        // Gives the first move a starting point; without it that move would have nothing to
        // compare with.
        lastY.current = event.nativeEvent.pageY;
      }}
      onResponderMove={onMove}
      onResponderRelease={() => {
        lastY.current = undefined;
      }}
    >
      <View style={styles.handle} />
    </View>
  );
}

/**
 * Used both as the height of the header block and as the upper limit for the cover's height on
 * wide pages, so the cover cannot reach below the block.
 */
const HERO_HEIGHT = 220;

/**
 * The layers are drawn in order: surface tile, cover, gradient, then the title and flags, which
 * the darkening gradient keeps readable. A ring shows while the image loads; if it fails or gives
 * no address, the plain tile remains.
 */
export function HeroSection({ manga }: { manga: Manga }) {
  const image = useNetworkImage({ url: manga.thumbnailUrl });
  const window = useWindowDimensions();
  // An estimate for the first draw, before layout has been measured: the window's width, capped at
  // the readable width as the page's column is. `onLayout` then replaces it with the real width,
  // and does so again whenever the block is resized.
  const [blockWidth, setBlockWidth] = useState(() => Math.min(window.width, layout.readableWidth));
  // The image's own size, unknown until it has loaded once.
  const [natural, setNatural] = useState<{ width: number; height: number } | undefined>(undefined);
  const onLoad = useCallback((event: ImageLoadEventData) => {
    const { width, height } = event.source;
    // Returning the previous object for an unchanged size lets React skip the redraw; a fresh
    // object with equal numbers would count as a change.
    setNatural((previous) =>
      previous?.width === width && previous.height === height ? previous : { width, height },
    );
  }, []);
  return (
    <View style={styles.hero} onLayout={(event) => setBlockWidth(event.nativeEvent.layout.width)}>
      {image.status === 'loaded' && image.uri ? (
        <>
          <View style={[StyleSheet.absoluteFill, styles.heroTile]} />
          <Image
            source={{ uri: image.uri }}
            contentFit="cover"
            transition={200}
            onLoad={onLoad}
            style={coverStyle(blockWidth, natural)}
            accessibilityLabel={manga.title}
            testID="hero-cover"
          />
        </>
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.heroTile]}>
          {image.status === 'loading' ? <CircularProgress progress={image.progress} /> : null}
        </View>
      )}
      <LinearGradient
        colors={['rgba(0,0,0,0.05)', 'rgba(0,0,0,0.45)', 'rgba(18,18,18,0.98)']}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.heroText}>
        <Text numberOfLines={3} ellipsizeMode="tail" style={styles.heroTitle} accessibilityRole="header">
          {manga.title}
        </Text>
        {manga.languages.length > 0 ? (
          <View style={styles.heroFlags}>
            {manga.languages.map((language, index) => (
              <LanguageFlag key={`${language}-${index}`} language={language} width={24} />
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Where the cover goes in the header. On a phone it covers the block, as it always has. On a wider
 * page it is drawn at most at its own size, centred at the top of the block on the surface colour:
 * covering a 760-wide block would blow a 300-pixel cover up two and a half times. Until its size
 * is known there it stays invisible.
 */
function coverStyle(blockWidth: number, natural: { width: number; height: number } | undefined) {
  // On a narrow page the image's own size plays no part, so the cover shows without waiting for
  // it.
  if (blockWidth <= layout.compactWidth) return StyleSheet.absoluteFill;
  // Transparent but still mounted: the image has to load here for `onLoad` to report the size this
  // function is waiting for.
  if (!natural) return [StyleSheet.absoluteFill, styles.unmeasured];
  // With a block 760 wide and a cover of 300 by 420, the width is 300, the left edge (760 - 300) /
  // 2 = 230 and the height 220, so the cover is cropped in height but not enlarged. A cover wider
  // than the block is limited to the block's width and starts at 0.
  const width = Math.min(blockWidth, natural.width);
  return {
    position: 'absolute' as const,
    top: 0,
    left: (blockWidth - width) / 2,
    width,
    height: Math.min(HERO_HEIGHT, natural.height),
  };
}

/**
 * The page count is always shown; the other two chips depend on the title's flags and can appear
 * together.
 */
export function InfoBar({ manga }: { manga: Manga }) {
  const tr = useLocaleTr();
  return (
    <View style={styles.infoBar}>
      <InfoChip icon="photoLibrary" label={`${manga.countPages} ${tr('detail_pages')}`} color="#9E9E9E" />
      {manga.isOld ? <InfoChip icon="history" label={tr('detail_old')} color={colors.old} /> : null}
      {manga.isBlocked ? <InfoChip icon="lock" label={tr('detail_premium')} color={colors.accent} /> : null}
    </View>
  );
}

/**
 * `color` must be a six-digit hex value, because the background is made by appending the alpha
 * digits 26: `#9E9E9E` becomes `#9E9E9E26`, about 15% opaque. A colour name or an `rgba()` value
 * would give an invalid string.
 */
export function InfoChip({ icon, label, color }: { icon: IconName; label: string; color: string }) {
  return (
    <View style={[styles.infoChip, { borderColor: color, backgroundColor: `${color}26` }]}>
      <Icon name={icon} size={14} color={color} />
      <Text style={[styles.infoChipText, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * Capitals are applied here, so callers pass the translated title in its ordinary spelling.
 */
export function SectionHeader({ title }: { title: string }) {
  return (
    <View style={styles.sectionHeader}>
      <View style={styles.sectionBar} />
      <Text style={styles.sectionTitle}>{title.toUpperCase()}</Text>
    </View>
  );
}

/**
 * The search receives the language value as the title holds it; the display name is only for
 * reading. The spoken label adds the search prefix, since the visible text does not tell what a
 * press does.
 */
export function LanguageChips({ languages }: { languages: readonly string[] }) {
  const provider = useDataProvider();
  const tr = useLocaleTr();
  return (
    <View style={styles.chips}>
      {languages.map((language, index) => (
        <TouchTarget
          key={`${language}-${index}`}
          accessibilityRole="button"
          accessibilityLabel={`${tr('search_language_prefix')} ${languageDisplayName(language)}`}
          onPress={() => startLanguageSearch(provider, language)}
          style={styles.chip}
        >
          <LanguageFlag language={language} width={18} />
          <Text style={styles.chipText}>{languageDisplayName(language)}</Text>
        </TouchTarget>
      ))}
    </View>
  );
}

/**
 * Plain views without a press handler. The index in the key keeps keys distinct when a name occurs
 * twice in the list.
 */
function NameChips({ names, icon }: { names: readonly string[]; icon: IconName }) {
  return (
    <View style={styles.chips}>
      {names.map((name, index) => (
        <View key={`${name}-${index}`} style={styles.chip}>
          <Icon name={icon} size={14} color={colors.textDim} />
          <Text style={styles.chipText}>{name}</Text>
        </View>
      ))}
    </View>
  );
}

export function AuthorChips({ authors }: { authors: readonly string[] }) {
  return <NameChips names={authors} icon="person" />;
}

export function ParodyChips({ parodies }: { parodies: readonly string[] }) {
  return <NameChips names={parodies} icon="book" />;
}

/**
 * `chips` and `chip` serve the pressable language chips and the plain name chips alike, so a
 * change to their size affects both. The minimum width keeps a chip with a very short name wide
 * enough to touch.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  // On a wide window the page is a centred column of the readable width.
  content: { paddingBottom: 32, width: '100%', maxWidth: layout.readableWidth, alignSelf: 'center' },
  // The whole strip is the control that hides the page: one touch high.
  handleStrip: {
    height: MIN_TOUCH_SIZE,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.35)' },
  hero: { height: HERO_HEIGHT, justifyContent: 'flex-end' },
  unmeasured: { opacity: 0 },
  heroTile: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  heroText: { paddingHorizontal: 16, paddingBottom: 12, gap: 8 },
  heroTitle: {
    color: colors.text,
    fontSize: 22,
    fontWeight: 'bold',
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  heroFlags: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  infoBar: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    flexWrap: 'wrap',
  },
  infoChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radii.pill,
    borderWidth: 1,
  },
  infoChipText: { fontSize: 12, fontWeight: '600' },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    marginTop: 18,
    marginBottom: 10,
  },
  sectionBar: { width: 3, height: 16, borderRadius: 2, backgroundColor: colors.accent },
  sectionTitle: { color: colors.text, fontSize: 13, fontWeight: 'bold', letterSpacing: 1 },
  chips: { ...chipRows, paddingHorizontal: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: CHIP_HEIGHT,
    minWidth: MIN_TOUCH_SIZE,
    paddingHorizontal: 10,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.outline,
    backgroundColor: colors.surface,
  },
  chipText: { color: colors.text, fontSize: 12 },
});
