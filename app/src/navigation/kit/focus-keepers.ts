/**
 * Where keyboard focus goes when the element holding it disappears (browser only; on phones every
 * function here does nothing).
 *
 * A control replaced by what it started (Download by its progress, Retry by the loading view),
 * a dialog closed whose opener has gone, a whole shell rebuilt after sign-in: the browser then
 * drops focus on the document body, and the next Tab starts again at the top of the app. Parts of
 * the screen register as keepers (each page layer, a dialog, the download bar); when the focused
 * element is removed, the innermost keeper that held it and is still usable takes the focus, and
 * failing any, the page in front does. A keeper that had to take the focus itself (nothing
 * focusable inside it yet) hands it to the first control that appears in it.
 */

export interface FocusKeeper {
  /** The element the keeper watches over (null while it is not drawn). */
  node(): HTMLElement | null;
  /** Places the focus somewhere sensible for this keeper; false when it cannot (gone, hidden). */
  take(): boolean;
  /** A page layer: the page in front is the last usable one in document order. */
  page?: boolean;
  /** The last element focused inside this keeper. */
  lastFocused?: HTMLElement;
}

const keepers = new Set<FocusKeeper>();
/** The keepers around the element focused last, innermost first. */
let lastChain: FocusKeeper[] = [];
let lastFocused: HTMLElement | null = null;
/** Focus was lost and nothing could take it yet (the next screen is still being built). */
let lost = false;
/** A container whose first control takes the focus once it appears, while the focus rests on `holder`. */
let settling: { container: HTMLElement; holder: HTMLElement } | undefined;
let installed = false;

const hasDocument = () => typeof document !== 'undefined' && typeof MutationObserver !== 'undefined';

/** True when the focus is nowhere (on the document body). */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement;
}

/** Connected, outside any inert subtree and drawn. */
export function isUsable(element: Element | null | undefined): element is HTMLElement {
  if (!element || !element.isConnected || element.closest('[inert]')) return false;
  const html = element as HTMLElement;
  return typeof html.checkVisibility === 'function'
    ? html.checkVisibility()
    : html.getClientRects().length > 0;
}

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The first control inside `container` that Tab would reach. */
export function firstTabbable(container: HTMLElement): HTMLElement | undefined {
  for (const candidate of container.querySelectorAll<HTMLElement>(TABBABLE)) {
    if (candidate.tabIndex < 0 || candidate.matches(':disabled') || candidate.closest('[aria-hidden="true"]'))
      continue;
    if (isUsable(candidate)) return candidate;
  }
  return undefined;
}

/** Focuses `element` without scrolling; true when it has the focus. */
export function focusElement(element: HTMLElement): boolean {
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/** Focuses `container` itself (made focusable by script only), not one of its controls. */
export function focusContainer(container: HTMLElement): boolean {
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  return focusElement(container);
}

/**
 * The focus goes to the first control of `container`, or to the container itself until a control
 * appears in it.
 */
export function focusInside(container: HTMLElement): boolean {
  if (!isUsable(container)) return false;
  const control = firstTabbable(container);
  if (control && focusElement(control)) return true;
  if (!focusContainer(container)) return false;
  settling = { container, holder: container };
  return true;
}

/**
 * The focus rests on `holder`, which is no control (a container, a scrolling area): it moves to
 * the first control of `container` at once, or as soon as one appears there while it still rests.
 */
export function settleFocusIn(container: HTMLElement, holder: HTMLElement = container): void {
  if (document.activeElement !== holder) return;
  const control = firstTabbable(container);
  if (control) focusElement(control);
  else settling = { container, holder };
}

/** The page in front: the last usable page layer in document order (an inner layer after its page). */
export function frontPage(): HTMLElement | undefined {
  let front: HTMLElement | undefined;
  for (const keeper of keepers) {
    const node = keeper.page ? keeper.node() : null;
    if (!isUsable(node)) continue;
    if (!front || front.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) front = node;
  }
  return front;
}

/** Puts the focus on the page in front; false when there is none yet. */
export function focusFrontPage(): boolean {
  const page = frontPage();
  return page !== undefined && focusContainer(page);
}

/** The keepers around `element`, innermost first (a keeper inside another contains fewer elements). */
export function keepersAround(element: Element): FocusKeeper[] {
  const around: { keeper: FocusKeeper; node: HTMLElement }[] = [];
  for (const keeper of keepers) {
    const node = keeper.node();
    if (node?.contains(element)) around.push({ keeper, node });
  }
  // Keepers around one element are nested: the one inside the others comes first.
  around.sort((a, b) => (a.node.contains(b.node) ? 1 : b.node.contains(a.node) ? -1 : 0));
  return around.map((entry) => entry.keeper);
}

/**
 * Gives the focus to the first keeper of `chain` that can take it. A keeper removed meanwhile still
 * tries: what it watched over may outlive it (the place a removed Retry stood in).
 */
export function passFocus(chain: readonly FocusKeeper[]): boolean {
  return chain.some((keeper) => keeper.take());
}

/** Gives the focus to the first keeper of `chain` that can take it, else to the page in front. */
export function rescueFocus(chain: readonly FocusKeeper[]): boolean {
  return passFocus(chain) || focusFrontPage();
}

function onFocusIn(event: FocusEvent) {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  lost = false;
  if (target !== settling?.holder) settling = undefined;
  lastFocused = target;
  lastChain = keepersAround(target);
  for (const keeper of lastChain) keeper.lastFocused = target;
}

function onMutations() {
  if (settling) {
    if (document.activeElement !== settling.holder) settling = undefined;
    else {
      const control = firstTabbable(settling.container);
      if (control) focusElement(control);
      return;
    }
  }
  if (!focusIsLost()) return;
  if (!lost) {
    if (!lastFocused || lastFocused.isConnected) return;
    lost = true;
  }
  if (rescueFocus(lastChain)) lost = false;
}

function install() {
  if (installed) return;
  installed = true;
  document.addEventListener('focusin', onFocusIn, true);
  new MutationObserver(onMutations).observe(document.body, { childList: true, subtree: true });
}

/** Registers a keeper until the returned function is called. */
export function addFocusKeeper(keeper: FocusKeeper): () => void {
  if (!hasDocument()) return () => undefined;
  install();
  keepers.add(keeper);
  return () => {
    keepers.delete(keeper);
  };
}

/** A keeper for a container: the focus goes back to its first control, or to the container itself. */
export function containerKeeper(node: HTMLElement, options: { page?: boolean } = {}): FocusKeeper {
  return { node: () => node, take: () => focusInside(node), page: options.page };
}
