import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { Manga } from '../../models/manga';
import { colors } from '../../theme';
import { CoveredLayer } from './covered-layer';
import { shieldTouchesBriefly } from './touch-shield';

/**
 * How a pushed page comes in and goes out. `progress` runs from 0 to 1 along `curve` while the page
 * opens and back along the same path while it closes; `style` maps it to the page's look. The curve
 * lives on the timing, not on `interpolate`: the native animation driver drops an interpolation's
 * easing, which would leave phones with a linear transition.
 */
export interface PageTransition {
  openMs: number;
  closeMs: number;
  curve: (t: number) => number;
  style(progress: Animated.Value, width: number): object;
}

/** The curve that retraces `curve` backwards in time: running 1 → 0 with it passes the same values. */
export function reversedCurve(curve: (t: number) => number): (t: number) => number {
  return (t) => 1 - curve(1 - t);
}

const easeOut = Easing.out(Easing.cubic);

/** Fades in and grows from 93 % to full size (280 ms in, 220 ms out, the same curve in reverse). */
export const fadeScaleRoute: PageTransition = {
  openMs: 280,
  closeMs: 220,
  curve: easeOut,
  style: (progress) => ({
    opacity: progress,
    transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.93, 1] }) }],
  }),
};

/** The platform's usual page transition: the new page slides in from the right edge. */
export const standardRoute: PageTransition = {
  openMs: 300,
  closeMs: 250,
  curve: easeOut,
  style: (progress, width) => ({
    transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }],
  }),
};

/** A page pushed on a tab's stack: the named route "/manga" with its title, or a page built directly. */
export interface StackRoute {
  name: string;
  manga?: Manga;
  page?: () => ReactElement;
  transition?: PageTransition;
}

/** Access to one page stack (the "stack key" of a tab). */
export interface PageStackHandle {
  push(route: StackRoute): void;
  /** True when a page above the root can be closed. */
  canGoBack(): boolean;
  /** Asks the top page first (it may keep itself, e.g. to hide an overlay); otherwise closes it. */
  goBack(): void;
  /** Tells the root page that a back action leaves it (the page cannot refuse). */
  leaveRoot(): void;
  depth(): number;
}

/** The page's answer to a back request: true keeps the page. */
export type BackRequestHandler = () => boolean;

interface Entry {
  key: string;
  element: ReactNode;
  transition: PageTransition;
  progress: Animated.Value;
  closing: boolean;
  backHandler: { current: BackRequestHandler | undefined };
}

const PageStackContext = createContext<PageStackHandle | undefined>(undefined);
const PageEntryContext = createContext<Entry['backHandler'] | undefined>(undefined);

/** The nearest page stack (undefined outside any stack). */
export function usePageStack(): PageStackHandle | undefined {
  return useContext(PageStackContext);
}

/** Lets the page answer back requests its stack receives before closing it. */
export function usePageBackHandler(handler: BackRequestHandler): void {
  const slot = useContext(PageEntryContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!slot) return;
    const answer = () => latest.current();
    slot.current = answer;
    return () => {
      if (slot.current === answer) slot.current = undefined;
    };
  }, [slot]);
}

const useNativeDriver = Platform.OS !== 'web';
let nextKey = 0;

export interface PageStackProps {
  root: ReactNode;
  /** The route generator: the page for a pushed route. */
  buildRoute: (route: StackRoute) => ReactNode;
  transition: PageTransition;
  /** Called for every page pushed (the shell records a browser history step). */
  onPush?: () => void;
}

/** A stack of pages over a root page; pages below the top stay mounted and keep their state. */
export const PageStack = forwardRef<PageStackHandle, PageStackProps>(function PageStack(
  { root, buildRoute, transition, onPush },
  ref,
) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const rootBackHandler = useRef<BackRequestHandler | undefined>(undefined);
  const entriesRef = useRef<Entry[]>([]);
  const { width } = useWindowDimensions();
  const live = useRef({ buildRoute, transition, onPush });
  live.current = { buildRoute, transition, onPush };

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const handle = useMemo<PageStackHandle>(() => {
    const open = () => entriesRef.current.filter((entry) => !entry.closing);
    return {
      push(route) {
        const entry: Entry = {
          key: `page-${(nextKey += 1)}`,
          element: live.current.buildRoute(route),
          transition: route.transition ?? live.current.transition,
          progress: new Animated.Value(0),
          closing: false,
          backHandler: { current: undefined },
        };
        commit([...entriesRef.current, entry]);
        live.current.onPush?.();
        Animated.timing(entry.progress, {
          toValue: 1,
          duration: entry.transition.openMs,
          easing: entry.transition.curve,
          useNativeDriver,
        }).start();
      },
      canGoBack: () => open().length > 0,
      leaveRoot: () => void rootBackHandler.current?.(),
      depth: () => open().length,
      goBack() {
        const top = open().at(-1);
        if (!top) return;
        if (top.backHandler.current?.()) return;
        // The page under it is live at once, where the finger is: the second tap of a double tap
        // on a way out (Back, Close) must not open something there.
        shieldTouchesBriefly();
        top.closing = true;
        commit([...entriesRef.current]);
        top.progress.stopAnimation();
        Animated.timing(top.progress, {
          toValue: 0,
          duration: top.transition.closeMs,
          easing: reversedCurve(top.transition.curve),
          useNativeDriver,
        }).start(() => commit(entriesRef.current.filter((entry) => entry !== top)));
      },
    };
  }, [commit]);

  useImperativeHandle(ref, () => handle, [handle]);

  const topOpen = entries.filter((entry) => !entry.closing).length;
  return (
    <PageStackContext.Provider value={handle}>
      <View style={styles.fill}>
        <PageEntryContext.Provider value={rootBackHandler}>
          <Layer hidden={topOpen > 0}>{root}</Layer>
        </PageEntryContext.Provider>
        {entries.map((entry, index) => (
          <Animated.View
            key={entry.key}
            style={[styles.page, entry.transition.style(entry.progress, width)]}
            pointerEvents={entry.closing ? 'none' : 'auto'}
          >
            <PageEntryContext.Provider value={entry.backHandler}>
              <Layer
                opened
                hidden={entry.closing || entries.slice(index + 1).some((above) => !above.closing)}
              >
                {entry.element}
              </Layer>
            </PageEntryContext.Provider>
          </Animated.View>
        ))}
      </View>
    </PageStackContext.Provider>
  );
});

/** A page of the stack; covered pages stay laid out but are inert and not in front. */
function Layer({
  hidden,
  opened = false,
  children,
}: {
  hidden: boolean;
  opened?: boolean;
  children: ReactNode;
}) {
  return (
    <CoveredLayer covered={hidden} focusOnShow={opened}>
      {children}
    </CoveredLayer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
});
