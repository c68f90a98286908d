/**
 * The loading screen `index.html` draws before any script runs, so that the name and its ring are
 * on screen the moment the page arrives; the app's own loading screen takes its place.
 */

/** How far the index page's highlight is into its sweeps, in ms; undefined once it is gone. */
export function bootSplashElapsedMs(): number | undefined {
  const name = globalThis.document?.getElementById('boot-splash-name') as SVGSVGElement | null;
  return name ? name.getCurrentTime() * 1000 : undefined;
}

/** Takes the index page's loading screen away (once the app draws its own, or the shell). */
export function removeBootSplash(): void {
  globalThis.document?.getElementById('boot-splash')?.remove();
}
