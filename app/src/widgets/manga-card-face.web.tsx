import {
  memo,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { useAppServices, useData, useLocaleTr } from '../providers/app-services';
import { colors, radii } from '../theme';
import { flagCodeFor } from '../models/language-flags';
import { expectedTotal } from '../platform/images/read-with-progress';
import { flagDataUri } from './flag-picture';
import { flagSvgs } from './flag-svgs';
import { Icon } from './icon';
import {
  cardRenderProbe,
  PRESS_EASING,
  PRESS_MS,
  pressSequence,
  type CardFaceProps,
} from './manga-card-parts';
import { useStillPress } from './still-press';
import { prefersReducedMotion } from './use-reduced-motion';

/**
 * The card in the browser, drawn with plain elements under one style sheet: a grid page builds a
 * screen of cards at once, and the toolkit's views resolve their styles and props in script for
 * each of the many elements of every card. It draws what the phone's card draws, element for
 * element: cover (with its loading and error tiles), title strip, flags, lock, read mark and the
 * page-count badge, and bounces when pressed.
 */
export const CardFace = memo(function CardFace({
  manga,
  isLocked,
  name,
  description,
  languages,
  onTap,
  onPressStart,
}: CardFaceProps) {
  const tr = useLocaleTr();
  const { platform } = useAppServices();
  const descriptionId = `description-${useId()}`;
  const readMarkId = `${descriptionId}-read`;
  const bounce = usePressBounce();
  const stillPress = useStillPress(onPressStart);

  const onPointerDown = (event: PointerEvent) => {
    if (event.button === 0) bounce.start();
    stillPress.onPointerDown(event);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) {
      bounce.start();
      onPressStart?.();
    }
  };
  const coverUrl = platform.images.direct?.source(manga.thumbnailUrl).uri ?? manga.thumbnailUrl;
  return (
    <div className="kbc-fill">
      <button
        type="button"
        className="kbc-fill kbc-button"
        aria-label={name}
        aria-describedby={`${descriptionId} ${readMarkId}`}
        data-testid={`manga-card-${manga.id}`}
        onPointerDown={onPointerDown}
        onPointerMove={stillPress.onPointerMove}
        onPointerUp={stillPress.onPointerUp}
        onPointerCancel={stillPress.onPointerCancel}
        onKeyDown={onKeyDown}
        onClick={onTap}
      >
        <div ref={bounce.face} className="kbc-face">
          <Cover key={coverUrl} url={coverUrl} blurred={isLocked} notAvailable={tr('not_available')} />
          <div className="kbc-strip">
            <div className="kbc-title">{name}</div>
          </div>
          {languages.length > 0 ? (
            <div className="kbc-flags" aria-hidden="true">
              {languages.map((language, index) => {
                const flag = flagImage(language);
                return (
                  <img
                    key={`${language}-${index}`}
                    className="kbc-flag"
                    data-testid={`flag-${flag.code}`}
                    src={flag.uri}
                    alt=""
                    draggable={false}
                    width={18}
                    height={12}
                  />
                );
              })}
            </div>
          ) : null}
          {isLocked ? (
            <div className="kbc-centre" data-testid="lock-icon">
              <Icon name="lock" size={34} color={colors.text} />
            </div>
          ) : null}
          <ReadMark mangaId={manga.id} descriptionId={readMarkId} label={tr('a11y_read')} />
        </div>
        <span id={descriptionId} hidden>
          {description}
        </span>
      </button>
      {/* Over the button, not in it: its figure would otherwise be part of the button's name;
          assistive technology reads the count from the description. It follows the bounce. */}
      <div ref={bounce.badge} className="kbc-layer" aria-hidden="true">
        <div className="kbc-badge" data-testid="page-count">
          <Icon name="photo" size={11} color={colors.text} />
          <span className="kbc-count">{manga.countPages}</span>
        </div>
      </div>
    </div>
  );
});

/** A language's flag: the code drawn ("jp" for a language or code without a bundled flag) and its image. */
function flagImage(language: string): { code: string; uri: string } {
  const wanted = flagCodeFor(language);
  const code = flagSvgs[wanted] ? wanted : 'jp';
  return { code, uri: flagDataUri(flagSvgs[code] ?? '') };
}

/** The press bounce, run by the browser's animation engine on the face and the badge. */
function usePressBounce() {
  const face = useRef<HTMLDivElement>(null);
  const badge = useRef<HTMLDivElement>(null);
  const running = useRef<Animation[]>([]);
  const stop = useCallback(() => {
    for (const animation of running.current) animation.cancel();
    running.current = [];
  }, []);
  useEffect(() => stop, [stop]);
  const start = useCallback(() => {
    // A decorative bounce: none when the system asks for less motion.
    if (prefersReducedMotion()) return;
    stop();
    for (const element of [face.current, badge.current]) {
      if (element?.animate) running.current.push(element.animate(pressKeyframes, pressTiming));
    }
  }, [stop]);
  return { face, badge, start };
}

// The timing function eases the animation's progress, which then runs through the keyframes:
// the same as the phone's controller value through its curve and then through the sequence.
const pressKeyframes: Keyframe[] = pressSequence.inputRange.map((offset, index) => ({
  offset,
  transform: `scale(${pressSequence.outputRange[index]})`,
}));
const pressTiming: KeyframeAnimationOptions = {
  duration: PRESS_MS,
  easing: `cubic-bezier(${PRESS_EASING.join(', ')})`,
};

/** The only part of the card that follows the read marks, and only its own title's. */
const ReadMark = memo(function ReadMark(props: { mangaId: number; descriptionId: string; label: string }) {
  const { mangaId } = props;
  cardRenderProbe.onRender?.(mangaId, 'readMark');
  const isRead = useData((state) => state.isRead(mangaId));
  if (!isRead) return null;
  return (
    <div className="kbc-read" data-testid="read-mark">
      <Icon name="check" size={12} color={colors.text} />
      {/* Read out with the card's description. */}
      <span id={props.descriptionId} hidden>
        {props.label}
      </span>
    </div>
  );
});

/**
 * The cover over its loading tile. Its bytes are read first with a streamed request, so the tile
 * can show the downloaded fraction; the image element then takes them from the browser's HTTP
 * cache (covers are cached for good) and decodes them off the main thread. Where the streamed read
 * cannot run (an old browser, a cover on another origin that refuses it) the element loads the
 * cover on its own. The fraction and the arrival are drawn by the elements themselves (the ring's
 * style, a mark the style sheet fades the cover in by and hides the tile under), not by a render:
 * a grid page's first covers all arrive within a few milliseconds of each other, and a render of
 * each card for each chunk would hold up the very frame that draws them. Only a failure re-renders.
 */
function Cover(props: { url: string; blurred: boolean; notAvailable: string }) {
  const [failed, setFailed] = useState(false);
  const tr = useLocaleTr();
  const { url } = props;
  const ring = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const controller = new AbortController();
    const showImage = () => {
      if (!controller.signal.aborted && image.current) image.current.src = url;
    };
    readCover(url, controller.signal, (percent) => showPercent(ring.current, percent)).then(
      (found) => (found ? showImage() : setFailed(true)),
      showImage,
    );
    return () => controller.abort();
  }, [url]);
  const blur = props.blurred ? ' kbc-blur' : '';
  if (failed) {
    return (
      <div className={`kbc-tile${blur}`}>
        <Icon name="hideImage" size={28} color={NOT_AVAILABLE_GREY} />
        <span className="kbc-na">{props.notAvailable}</span>
      </div>
    );
  }
  return (
    <>
      <div className={`kbc-tile kbc-waiting${blur}`}>
        <div
          ref={ring}
          className="kbc-spinner"
          role="progressbar"
          aria-label={tr('a11y_loading')}
          aria-valuemin={0}
          aria-valuemax={100}
        />
      </div>
      <img
        ref={image}
        className={`kbc-cover${blur}`}
        alt=""
        decoding="async"
        onLoad={(event) => {
          event.currentTarget.dataset.shown = 'true';
        }}
        onError={() => setFailed(true)}
      />
    </>
  );
}

/** Turns the spinner into a ring filled to `percent`, on the element itself. */
function showPercent(element: HTMLDivElement | null, percent: number): void {
  if (element === null) return;
  if (element.className !== 'kbc-ring') element.className = 'kbc-ring';
  element.style.setProperty('--kbc-done', `${percent}%`);
  element.setAttribute('aria-valuenow', String(percent));
}

/**
 * Reads the cover's body, telling the whole percent received when the size is known. Resolves
 * false when the server has no such cover; rejects when the read itself could not run.
 */
async function readCover(url: string, signal: AbortSignal, onPercent: (percent: number) => void) {
  const response = await fetch(url, { signal });
  if (!response.ok) {
    await response.body?.cancel();
    return false;
  }
  const total = expectedTotal(response.headers);
  if (response.body === null || total === undefined || total === 0) {
    await response.arrayBuffer();
    return true;
  }
  const reader = response.body.getReader();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return true;
    received += value.length;
    // Whole percents: a state that does not change renders nothing again.
    onPercent(Math.min(100, Math.floor((received / total) * 100)));
  }
}

const NOT_AVAILABLE_GREY = '#8E8E93';
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** Installed once, when the module loads; class names carry the card's own prefix. */
const STYLE_SHEET = `
.kbc-fill { position: relative; display: flex; flex-direction: column; flex: 1 1 0%; min-width: 0; min-height: 0; box-sizing: border-box; }
.kbc-button { margin: 0; padding: 0; border: 0 solid black; background: transparent; cursor: pointer; touch-action: manipulation; text-align: inherit; font: inherit; color: inherit; -webkit-tap-highlight-color: transparent; }
.kbc-face { position: relative; display: flex; flex-direction: column; flex: 1 1 0%; min-height: 0; border-radius: ${radii.small}px; overflow: hidden; background-color: ${colors.surface}; }
.kbc-face, .kbc-layer { pointer-events: none; }
.kbc-cover { position: absolute; left: 0; top: 0; width: 100%; height: 100%; object-fit: cover; opacity: 0; transition: opacity 200ms linear; }
.kbc-cover[data-shown] { opacity: 1; }
.kbc-face:has(> .kbc-cover[data-shown]) > .kbc-waiting { display: none; }
.kbc-blur { filter: blur(6px); }
.kbc-tile, .kbc-centre, .kbc-layer { position: absolute; left: 0; top: 0; right: 0; bottom: 0; }
.kbc-tile, .kbc-centre { display: flex; flex-direction: column; align-items: center; justify-content: center; }
.kbc-tile { gap: 6px; background-color: ${colors.surface}; }
.kbc-spinner { width: 20px; height: 20px; box-sizing: border-box; border-radius: 50%; border: 2.5px solid rgba(255, 48, 106, 0.2); border-top-color: ${colors.accent}; animation: kbc-spin 0.75s linear infinite; }
@keyframes kbc-spin { to { transform: rotate(360deg); } }
.kbc-ring { width: 22px; height: 22px; border-radius: 50%; background: conic-gradient(${colors.accent} var(--kbc-done), rgba(255, 48, 106, 0.2) 0); mask: radial-gradient(farthest-side, transparent calc(100% - 3px), #000 calc(100% - 3px)); }
.kbc-na { color: ${NOT_AVAILABLE_GREY}; font: 12px ${FONT}; }
.kbc-strip { position: absolute; left: 0; right: 0; bottom: 0; display: flex; flex-direction: column; padding: 24px 6px 6px; background-image: linear-gradient(180deg, transparent, rgba(0, 0, 0, 0.85)); }
.kbc-title { color: ${colors.text}; font: 600 12px ${FONT}; padding-right: 18px; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; white-space: pre-wrap; overflow-wrap: break-word; text-align: start; }
.kbc-flags { position: absolute; top: 5px; left: 5px; display: flex; flex-direction: row; gap: 3px; }
.kbc-flag { display: block; width: 18px; height: 12px; border-radius: 2px; object-fit: cover; }
.kbc-read { position: absolute; right: 5px; bottom: 5px; width: 18px; height: 18px; border-radius: 9px; background-color: ${colors.accent}; display: flex; align-items: center; justify-content: center; }
.kbc-badge { position: absolute; top: 5px; right: 5px; display: flex; flex-direction: row; align-items: center; gap: 3px; padding: 2px 5px; border-radius: ${radii.small}px; background-color: rgba(0, 0, 0, 0.6); }
.kbc-count { color: ${colors.text}; font: 600 10px ${FONT}; }
`;

if (typeof document !== 'undefined' && !document.getElementById('kbc-styles')) {
  const style = document.createElement('style');
  style.id = 'kbc-styles';
  style.textContent = STYLE_SHEET;
  document.head.appendChild(style);
}
