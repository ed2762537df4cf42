import { type TargetedFocusEvent, type TargetedKeyboardEvent } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { useSyncExternalStore } from './view_kit';
import type { ShownSnackBar, SnackBarHost } from './snack_bar_host';
import styles from './snack_bar_view.css?inline';
import { adoptStyles } from '../platform/styles';
import { EXIT_MS } from './gestures';

adoptStyles(styles);

/**
 * Renders the host's current snack bar; the host decides when it comes and goes. Three elements,
 * moved in and out by transform and opacity alone: no layout is read, nothing is loaded on its way.
 * A snack bar ends by its action or its time only: no click-away, no Escape.
 */
export function SnackBarView({ host }: { host: SnackBarHost }) {
  const shown = useSyncExternalStore(host.subscribe, host.getSnapshot);
  const root = useRef<HTMLDivElement | null>(null);
  const action = useRef<HTMLButtonElement | null>(null);
  // Where the focus was before it entered the snack bar.
  const cameFrom = useRef<HTMLElement | null>(null);
  const sendFocusBack = useSnackBarFocus(shown, root, action, cameFrom);
  useExitReport(host, shown);
  if (shown === null) return null;
  const { id, request, open } = shown;

  // Escape leaves the snack bar to the focus's old place; the snack bar itself stays for its time.
  const onKeyDown = (event: TargetedKeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    sendFocusBack();
  };

  const onFocus = (event: TargetedFocusEvent<HTMLElement>) => {
    const from = event.relatedTarget;
    if (from instanceof HTMLElement && !root.current?.contains(from)) cameFrom.current = from;
    host.hold('focus');
  };
  const onBlur = (event: TargetedFocusEvent<HTMLElement>) => {
    const to = event.relatedTarget;
    if (to instanceof Node && root.current?.contains(to)) return;
    host.release('focus');
  };

  return (
    <div
      key={id}
      ref={root}
      className={open ? 'snack-bar in' : 'snack-bar out'}
      role="alert"
      onFocusIn={onFocus}
      onFocusOut={onBlur}
      onKeyDown={onKeyDown}
      onPointerEnter={() => host.hold('pointer')}
      onPointerLeave={() => host.release('pointer')}
    >
      <span className="snack-message">{request.message}</span>
      <button ref={action} type="button" className="snack-action" onClick={() => host.action(id)}>
        {request.actionLabel}
      </button>
    </div>
  );
}

/** Tells the host when a closing snack bar's way out has run, so the next may show. */
function useExitReport(host: SnackBarHost, shown: ShownSnackBar | null): void {
  const closingId = shown !== null && !shown.open ? shown.id : undefined;
  useEffect(() => {
    if (closingId === undefined) return;
    const timer = setTimeout(() => host.exited(closingId), EXIT_MS);
    return () => clearTimeout(timer);
  }, [host, closingId]);
}

/**
 * Moves the focus to the action when a snack bar asks for it, and when a snack bar closes with the
 * focus inside, sends the focus on (back where it came from) so it does not fall to the page.
 * Returns the sending back, for the user to leave the snack bar by keyboard.
 */
function useSnackBarFocus(
  shown: ShownSnackBar | null,
  root: { readonly current: HTMLElement | null },
  action: { readonly current: HTMLElement | null },
  cameFrom: { current: HTMLElement | null },
): () => void {
  const id = shown?.id;
  const open = shown?.open === true;
  const takeFocus = shown?.request.takeFocus === true;
  useEffect(() => {
    if (id === undefined || !open || !takeFocus) return;
    const active = document.activeElement;
    cameFrom.current = active instanceof HTMLElement && active !== document.body ? active : null;
    action.current?.focus();
  }, [id, open, takeFocus, action, cameFrom]);

  const returnFocus = shown?.request.returnFocus;
  const sendBack = () => {
    const element = root.current;
    if (!element || !element.contains(document.activeElement)) return;
    const from = cameFrom.current;
    cameFrom.current = null;
    if (returnFocus) returnFocus();
    else if (from?.isConnected) from.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
  };
  const sendBackRef = useRef(sendBack);
  useLayoutEffect(() => {
    sendBackRef.current = sendBack;
  });
  // Before the closing bar's button can drop the focus on its way out.
  useLayoutEffect(() => {
    if (id !== undefined && !open) sendBackRef.current();
  }, [id, open]);
  return sendBack;
}
