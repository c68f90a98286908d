/**
 * The loading screen `index.html` draws before any script runs, so that the name and its ring are
 * on screen the moment the page arrives; the app's own loading screen takes its place. The name's
 * look (`.loading-name`, its highlight a style-sheet animation) is defined there, for both.
 */

/** How far the index page's highlight is into its sweep, in ms; undefined once it is gone. */
export function bootSplashElapsedMs(): number | undefined {
  const name = globalThis.document?.getElementById('boot-splash-name');
  const time = name?.getAnimations()[0]?.currentTime;
  return typeof time === 'number' ? time : undefined;
}

/** Takes the index page's loading screen away (once the app draws its own). */
export function removeBootSplash(): void {
  globalThis.document?.getElementById('boot-splash')?.remove();
}
