import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type FocusEvent, type KeyboardEvent } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { primaryBlue, yellow } from '../palette';
import type { ShownSnackBar, SnackBarHost } from './snack_bar_host';
import { SnackBarTransition } from './snack_bar_transition';

// MUI's own offsets, lifted above the home indicator.
const bottomOffset = {
  xs: 'calc(8px + env(safe-area-inset-bottom, 0px))',
  sm: 'calc(24px + env(safe-area-inset-bottom, 0px))',
};

// A snack bar ends by its action or its time only: no click-away, no Escape.
const ignoreClose = () => {};
// With no click-away, its listener would only cost a layout read on every tap while a bar shows.
const noClickAway = { mouseEvent: false, touchEvent: false } as const;

/** Renders the host's current snack bar; the host decides when it comes and goes. */
export function SnackBarView({ host }: { host: SnackBarHost }) {
  const shown = useSyncExternalStore(host.subscribe, host.getSnapshot);
  const root = useRef<HTMLDivElement | null>(null);
  const action = useRef<HTMLButtonElement | null>(null);
  // Where the focus was before it entered the snack bar.
  const cameFrom = useRef<HTMLElement | null>(null);
  const sendFocusBack = useSnackBarFocus(shown, root, action, cameFrom);
  if (shown === null) return null;
  const { id, request, open } = shown;

  // Escape leaves the snack bar to the focus's old place; the snack bar itself stays for its time.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    sendFocusBack();
  };

  const onFocus = (event: FocusEvent) => {
    const from = event.relatedTarget;
    if (from instanceof HTMLElement && !root.current?.contains(from)) cameFrom.current = from;
    host.hold('focus');
  };
  const onBlur = (event: FocusEvent) => {
    const to = event.relatedTarget;
    if (to instanceof Node && root.current?.contains(to)) return;
    host.release('focus');
  };

  return (
    <Snackbar
      key={id}
      ref={root}
      open={open}
      onClose={ignoreClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={request.message}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      onPointerEnter={() => host.hold('pointer')}
      onPointerLeave={() => host.release('pointer')}
      action={
        <Button ref={action} onClick={() => host.action(id)} sx={{ color: yellow }}>
          {request.actionLabel}
        </Button>
      }
      sx={{ bottom: bottomOffset }}
      slots={{ transition: SnackBarTransition }}
      slotProps={{
        content: { sx: { bgcolor: primaryBlue, color: '#FFFFFF', fontWeight: 'bold' } },
        transition: { onExited: () => host.exited(id) },
        clickAwayListener: noClickAway,
      }}
    />
  );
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
