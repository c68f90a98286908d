import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import {
  addFocusKeeper,
  focusElement,
  focusInside,
  isUsable,
  keepersAround,
  passFocus,
  settleFocusIn,
  type FocusKeeper,
} from './focus-keepers';
import { domElement } from './use-focus-keeper';

/** An element Tab stops at by itself (not a container focused by script or a scrolling area). */
const isControl = (element: HTMLElement) =>
  (element.tabIndex >= 0 && element.hasAttribute('tabindex')) ||
  element.matches('a[href], button, input, select, textarea');

interface ModalKeeper extends FocusKeeper {
  shown: boolean;
  /** The element focused when the modal opened (the control that opened it). */
  opener: HTMLElement | undefined;
  /** The keepers around the opener, for when it has gone by the time the modal closes. */
  openerKeepers: FocusKeeper[];
}

/**
 * The browser's focus around a modal layer (`layer` is its content). The modal toolkit traps Tab
 * inside the layer, moves the focus to its first control and gives it back to the opener when it
 * closes; this keeper covers what it leaves on the document body: an opener that has gone or lies
 * under a page opened meanwhile, and a focused control of the modal removed while it is shown.
 * Content that comes after the modal opened (loaded apart) has nothing for the trap to focus at
 * first: the trap then focuses its own container, and the focus moves on to the first control
 * once it is there.
 */
export function useModalFocus(shown: boolean, layer: RefObject<View | null>): void {
  const keeper = useRef<ModalKeeper | undefined>(undefined);

  useEffect(() => {
    const modal: ModalKeeper = {
      shown: false,
      opener: undefined,
      openerKeepers: [],
      node: () => domElement(layer.current) ?? null,
      take() {
        const node = modal.node();
        if (modal.shown) return isUsable(node) && focusInside(node);
        if (isUsable(modal.opener) && focusElement(modal.opener)) return true;
        return passFocus(modal.openerKeepers);
      },
    };
    keeper.current = modal;
    return addFocusKeeper(modal);
  }, [layer]);

  useEffect(() => {
    const modal = keeper.current;
    if (!modal) return;
    modal.shown = shown;
    if (!shown || typeof document === 'undefined') return;
    const active = document.activeElement;
    modal.opener = active instanceof HTMLElement && active !== document.body ? active : undefined;
    modal.openerKeepers = modal.opener ? keepersAround(modal.opener) : [];
    // The focus first put in the modal goes to a control, not to a container or a scrolling area.
    let landed = false;
    const onFocusIn = (event: FocusEvent) => {
      const node = modal.node();
      const target = event.target;
      if (landed || !node || !(target instanceof HTMLElement)) return;
      if (!target.contains(node) && !node.contains(target)) return;
      landed = true;
      if (!isControl(target)) settleFocusIn(node, target);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [shown]);
}
