import { createPortal } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ActionsMenuPopup } from './actions_menu_popup';

export interface MenuAction {
  readonly label: string;
  readonly onSelect: () => void;
  readonly disabled?: boolean;
  /** Moves the item: the focus follows it to its new place, scrolling there. */
  readonly moves?: boolean;
}

/** The four moves a list offers besides dragging, as reorder indices. */
export function moveActions(index: number, count: number, move: (from: number, to: number) => void): MenuAction[] {
  return [
    { label: 'Move to top', onSelect: () => move(index, 0), disabled: index === 0, moves: true },
    { label: 'Move up', onSelect: () => move(index, index - 1), disabled: index === 0, moves: true },
    { label: 'Move down', onSelect: () => move(index, index + 2), disabled: index >= count - 1, moves: true },
    { label: 'Move to bottom', onSelect: () => move(index, count), disabled: index >= count - 1, moves: true },
  ];
}

let popup: typeof ActionsMenuPopup | null = null;
let popupLoading: Promise<typeof ActionsMenuPopup> | null = null;

/** The menu itself is code only a keyboard or screen-reader user runs: fetched once a button has the focus. */
export function loadActionsMenu(): Promise<typeof ActionsMenuPopup> {
  popupLoading ??= import('./actions_menu_popup').then((module) => (popup = module.ActionsMenuPopup));
  return popupLoading;
}

function menuHost(anchor: HTMLElement | null): Element {
  return anchor?.closest('main') ?? document.body;
}

/**
 * A button, out of sight until it has the keyboard focus, that offers screen-reader and keyboard
 * users what touch users do by swiping, long-pressing and dragging.
 */
export function ActionsMenu({ label, actions }: { label: string; actions: () => readonly MenuAction[] }) {
  const [open, setOpen] = useState(false);
  const [Popup, setPopup] = useState(() => popup);
  useEffect(() => {
    if (open && !Popup) void loadActionsMenu().then((loaded) => setPopup(() => loaded));
  }, [open, Popup]);
  const anchor = useRef<HTMLButtonElement | null>(null);
  const Menu = Popup ?? popup;
  const close = (chosen?: MenuAction) => {
    setOpen(false);
    // Back on the button first, so that a dialog the entry opens returns the focus there.
    if (chosen && !chosen.moves) anchor.current?.focus({ preventScroll: true });
    chosen?.onSelect();
    // An entry that opens something hands the focus to it. Otherwise the focus goes back once the
    // change has been drawn: to the button where it was, in view, or where it has moved to.
    if (chosen && !chosen.moves) return;
    queueMicrotask(() => {
      const button = anchor.current;
      if (button?.isConnected) button.focus({ preventScroll: chosen?.moves !== true });
    });
  };
  return (
    <>
      <button
        ref={anchor}
        type="button"
        className="row-action"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        data-no-dnd
        onFocusIn={() => void loadActionsMenu()}
        onClick={() => setOpen(true)}
      >
        {label}
      </button>
      {open &&
        Menu &&
        // Kept within the board's main region, so the menu's entries are inside a landmark, and out
        // of the row, whose own gestures and keys must not see the menu's.
        createPortal(<Menu label={label} actions={actions()} onClose={close} />, menuHost(anchor.current))}
    </>
  );
}
