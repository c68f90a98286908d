import { createElement, useLayoutEffect, useRef } from 'react';
import { usePageIsFront } from '../navigation/kit/page-visibility';
import { bootSplashElapsedMs, removeBootSplash } from './boot-splash';
import { LOADING_TITLE } from './loading-shimmer';

/**
 * The app's name in the accent colour, a white highlight sweeping across it. In the browser the
 * same bare element as the index page's loading screen, under the same style sheet rules
 * (`.loading-name` in index.html, an animation the browser runs): the start-up screen is the first
 * thing drawn, and it takes the index page's place in the frame it first draws, its highlight
 * going on from where that one stood. A page waiting behind another (the profile while it loads)
 * holds its highlight still.
 */
export function LoadingTitle() {
  const name = useRef<HTMLDivElement>(null);
  const isFront = usePageIsFront();
  useLayoutEffect(() => {
    const elapsed = bootSplashElapsedMs();
    // Started this far into its sweep, the highlight stands where the index page's did.
    if (elapsed !== undefined && name.current) name.current.style.animationDelay = `${-elapsed}ms`;
    removeBootSplash();
  }, []);
  return createElement(
    'div',
    { className: 'loading-title', 'aria-hidden': true },
    createElement(
      'div',
      {
        ref: name,
        className: 'loading-name',
        style: { animationPlayState: isFront ? 'running' : 'paused' },
      },
      LOADING_TITLE,
    ),
  );
}
