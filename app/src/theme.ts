/** Colours and sizes that carry meaning across screens. */
export const colors = {
  /** Selection, current page, primary actions, read mark, favourite heart, progress, limit errors. */
  accent: '#FF306A',
  /** Card placeholders. */
  cardGrey: '#2B2B2B',
  /** Raised surfaces: app bar, bars, panels, chips. */
  surface: '#1E1E1E',
  /** Page background. */
  background: '#121212',
  /** Downloaded. */
  success: '#30D158',
  /** Tier 1. */
  tierOne: '#4A90D9',
  text: '#FFFFFF',
  /** Text on an accent fill where no fixed look asks for white: white on the accent reads at 3.6:1 only. */
  onAccent: '#121212',
  textDim: 'rgba(255,255,255,0.6)',
  textFaint: 'rgba(255,255,255,0.38)',
  outline: 'rgba(255,255,255,0.12)',
  error: '#FF453A',
  old: '#FF9F0A',
} as const;

export const radii = { small: 6, medium: 10, large: 16, pill: 999 } as const;

export const layout = {
  /**
   * The widest a page of reading gets (the detail page, the reader): on a wide window it stands
   * centred at this width, as the search filters do. A 2:3 manga page at the height a laptop window
   * leaves (about 700 px) is about 470 px wide, so the reader's pages keep their full size; lines of
   * chips and the bar's controls stay within one glance instead of spreading across the screen.
   */
  readableWidth: 760,
  /** Windows up to this width draw the phone's layout. */
  compactWidth: 600,
} as const;

/** `color` (#RRGGBB or rgba(…)) at opacity `alpha`, for tints of a meaningful colour. */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex?.[1]) {
    const value = Number.parseInt(hex[1], 16);
    return `rgba(${value >> 16},${(value >> 8) & 255},${value & 255},${alpha})`;
  }
  const rgba = /^rgba?\(([^,]+),([^,]+),([^,)]+)/.exec(color);
  return rgba ? `rgba(${rgba[1]},${rgba[2]},${rgba[3]},${alpha})` : color;
}

/** The names of the bundled icon glyphs (widgets/icon.tsx draws them); records may name an icon too. */
export type IconName =
  | 'home'
  | 'fire'
  | 'search'
  | 'person'
  | 'chevronLeft'
  | 'chevronRight'
  | 'expandMore'
  | 'lock'
  | 'check'
  | 'photo'
  | 'photoLibrary'
  | 'history'
  | 'book'
  | 'hideImage'
  | 'tag'
  | 'wifiOff'
  | 'trophy'
  | 'star'
  | 'flame'
  | 'bolt'
  | 'medal'
  | 'diamond'
  | 'sparkles'
  | 'menuBook'
  | 'stories'
  | 'libraryBooks'
  | 'hourglassBottom'
  | 'hourglassFull'
  | 'heart'
  | 'heartOutline'
  | 'downloadDone'
  | 'premiumBadge'
  | 'personOutline'
  | 'checkCircle'
  | 'arrowBackIos'
  | 'logout'
  | 'login'
  | 'download'
  | 'downloadOutlined'
  | 'downloadForOffline'
  | 'delete'
  | 'lockOutline'
  | 'starOutline'
  | 'refresh'
  | 'calendar'
  | 'close'
  | 'systemUpdate'
  | 'arrowForward'
  | 'arrowBack';
