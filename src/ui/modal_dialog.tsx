import { type ComponentChildren, type RefObject, type TargetedEvent, type TargetedKeyboardEvent, type TargetedMouseEvent } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import './modal_dialog.css';

const tabbable = 'button:not(:disabled), input:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** Tab from the last control goes round to the first, and back: the browser's own bar is no stop. */
function keepTabInside(event: TargetedKeyboardEvent<HTMLDialogElement>): void {
  if (event.key !== 'Tab') return;
  const controls = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(tabbable));
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  const wrapTo = event.shiftKey ? (active === first || active === event.currentTarget ? last : null) : active === last ? first : null;
  if (!wrapTo) return;
  event.preventDefault();
  wrapTo.focus();
}

export interface ModalDialogProps {
  /** Called once for a tap outside, Escape, or the platform's close request (Android's back). */
  onDismiss: () => void;
  /** Takes the focus as the dialog opens; the dialog itself when not given. */
  initialFocus?: RefObject<HTMLElement | null>;
  className: string;
  labelledBy?: string;
  describedBy?: string;
  label?: string;
  children: ComponentChildren;
  /** For a caller that moves the dialog itself (the sheet's drag). */
  dialogRef?: RefObject<HTMLDialogElement | null>;
}

/**
 * A native modal dialog: the top layer, the page beneath inert, focus held inside. It shows while
 * mounted; the caller unmounts it to close it. The focus goes back to where it was when it opened.
 * Marked as lying over the board, so its clicks never count as taps on the board.
 */
export function ModalDialog({ onDismiss, initialFocus, className, labelledBy, describedBy, label, children, dialogRef }: ModalDialogProps) {
  const own = useRef<HTMLDialogElement | null>(null);
  const ref = dialogRef ?? own;
  const dismiss = useRef(onDismiss);
  // A press that began on the content and ended beside it (a text selection, say) is no tap outside.
  const pressedInside = useRef(false);
  const closing = useRef(false);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement;
    dialog.showModal();
    (initialFocus?.current ?? dialog).focus({ preventScroll: true });
    return () => {
      closing.current = true;
      if (dialog.open) dialog.close();
      const active = document.activeElement;
      const focusInside = active === null || active === document.body || dialog.contains(active);
      if (focusInside && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
    // Opened once per mount; the focus target is read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onCancel = (event: TargetedEvent<HTMLElement>) => {
    event.preventDefault();
    dismiss.current();
  };
  // Closed by the platform without a cancel event first (a close request with no user activation).
  const onClose = () => {
    if (!closing.current) dismiss.current();
  };
  // The dialog element's own box is the dimmed area: its content fills a child.
  const onPointerDown = (event: TargetedMouseEvent<HTMLElement>) => {
    pressedInside.current = event.target !== event.currentTarget;
  };
  const onClick = (event: TargetedMouseEvent<HTMLElement>) => {
    const outside = event.target === event.currentTarget && !pressedInside.current;
    pressedInside.current = false;
    if (outside) dismiss.current();
  };
  return (
    <dialog
      ref={ref}
      className={`modal ${className}`}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-label={label}
      tabIndex={-1}
      data-overlay=""
      onCancel={onCancel}
      onClose={onClose}
      onPointerDown={onPointerDown}
      onClick={onClick}
      onKeyDown={keepTabInside}
    >
      {children}
    </dialog>
  );
}
