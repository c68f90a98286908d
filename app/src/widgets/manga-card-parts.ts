import type { Manga } from '../models/manga';

/**
 * What both drawings of the card (the toolkit's views on phones, plain elements in the browser)
 * are given by `MangaCard`, which owns the lock state and the open action.
 */
export interface CardFaceProps {
  manga: Manga;
  isLocked: boolean;
  /** The name, as drawn in the title strip: the title, or "Locked". */
  name: string;
  /** Read after the name: the languages and the page count. */
  description: string;
  /** The languages whose flags are drawn (the first two). */
  languages: readonly string[];
  /** The open action, run on a tap. */
  onTap: () => void;
  /**
   * A press that is going to be a tap has begun (a mouse button, a key, or a finger held still,
   * not the start of a scroll): what the tap opens may start loading. Drawings that cannot tell
   * leave it out; the tap itself comes all the same.
   */
  onPressStart?: () => void;
}

/**
 * Instrumentation for the render benchmark: told about every render of a card body and of a read
 * mark. Unset in the app.
 */
export const cardRenderProbe: { onRender?: (mangaId: number, part: 'card' | 'readMark') => void } = {};

/** The press bounce: 220 ms, eased out, through the keyframes below. */
export const PRESS_MS = 220;
/** Ease-out as a cubic Bézier curve (x1, y1, x2, y2). */
export const PRESS_EASING = [0, 0, 0.58, 1] as const;
/** Shrinks to 93 %, overshoots to 102 %, settles at 100 % (segments weighted 40, 35, 25). */
export const pressSequence = { inputRange: [0, 0.4, 0.75, 1], outputRange: [1, 0.93, 1.02, 1] };
