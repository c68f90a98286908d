import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import {
  addFocusKeeper,
  focusElement,
  focusInside,
  isUsable,
  keepersAround,
  passFocus,
  type FocusKeeper,
} from './focus-keepers';
import { domElement } from './use-focus-keeper';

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
  }, [shown]);
}
