/*
 * Shows the edit and delete entries in a bottom sheet that a finger can pull down to close. The
 * pointer handlers share refs, not component state, so a move repositions the panel without a
 * redraw. A press becomes a drag past the touch slop, and its end either springs the panel back or
 * slides it out and then calls state.overlays.dismiss. Taps on the entries go straight to the
 * state unless a drag came just before.
 */
import { type TargetedMouseEvent, type TargetedPointerEvent } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { EXIT_MS, SHEET_CLOSE_FRACTION, SHEET_FLING_PX_PER_MS, TOUCH_SLOP_PX } from '../../ui/gestures';
import { Icon } from '../../ui/icons';
import { ModalDialog } from '../../ui/modal_dialog';
import './overlays.css';
import type { Overlay, _ToDoHomePageState } from '../to_do_home_page_state';

/**
 * Runs from idle to pressed to dragging, then back to idle or on to leaving. Nothing leads out of
 * leaving, so a sheet on its way out takes no new press. y0 stays where the finger went down; the
 * last position and time move along with it.
 */
type Drag =
  | { readonly phase: 'idle' }
  | { readonly phase: 'pressed'; readonly pointerId: number; readonly y0: number }
  | { readonly phase: 'dragging'; readonly pointerId: number; readonly y0: number; dy: number; lastY: number; lastT: number; speed: number }
  | { readonly phase: 'leaving' };

/**
 * Pulls the sheet down with the finger; let go far or fast enough it closes, else it springs back.
 * Moves write the transform straight to the panel; its height comes from a resize observer.
 */
function useDragToClose(onClose: () => void) {
  const panel = useRef<HTMLDivElement | null>(null);
  const height = useRef(0);
  const drag = useRef<Drag>({ phase: 'idle' });
  // Kept apart from the phase because the click arrives after pointerup, when the phase has
  // already moved on.
  const dragged = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useLayoutEffect(() => {
    const element = panel.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      // The border box ignores transforms, so dragging does not change the measured height; an
      // entry without a size keeps the last one.
      height.current = entry?.borderBoxSize?.[0]?.blockSize ?? height.current;
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      // Otherwise a sheet closed by other means during its slide would still call onClose, and
      // dismiss acts on whatever overlay is open by then.
      clearTimeout(timer.current);
    };
  }, []);

  const place = (dy: number, settle: boolean) => {
    const element = panel.current;
    if (!element) return;
    element.classList.toggle('settling', settle);
    element.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (event: TargetedPointerEvent<HTMLElement>) => {
    if (event.pointerType === 'mouse' || !event.isPrimary || drag.current.phase !== 'idle') return;
    // A drag that no click followed leaves this set, and it would swallow the next tap.
    dragged.current = false;
    drag.current = { phase: 'pressed', pointerId: event.pointerId, y0: event.clientY };
  };
  const onPointerMove = (event: TargetedPointerEvent<HTMLElement>) => {
    const current = drag.current;
    if ((current.phase !== 'pressed' && current.phase !== 'dragging') || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.y0;
    if (current.phase === 'pressed') {
      // Until the slop is passed, either way, this may still be a tap, so the pointer is not
      // captured.
      if (Math.abs(dy) < TOUCH_SLOP_PX) return;
      dragged.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
      drag.current = { phase: 'dragging', pointerId: event.pointerId, y0: current.y0, dy, lastY: event.clientY, lastT: event.timeStamp, speed: 0 };
    } else {
      const dt = event.timeStamp - current.lastT;
      // Speed covers the latest move only: 12 px in 8 ms gives 1.5. Two events with the same
      // timestamp keep the earlier speed rather than divide by zero.
      if (dt > 0) current.speed = (event.clientY - current.lastY) / dt;
      current.dy = dy;
      current.lastY = event.clientY;
      current.lastT = event.timeStamp;
    }
    // Pulling upwards counts as a drag but never lifts the panel above its resting place.
    place(Math.max(0, dy), false);
  };
  const onPointerEnd = (event: TargetedPointerEvent<HTMLElement>) => {
    const current = drag.current;
    if ((current.phase !== 'pressed' && current.phase !== 'dragging') || current.pointerId !== event.pointerId) return;
    if (current.phase === 'pressed') {
      drag.current = { phase: 'idle' };
      return;
    }
    // Stands in while no height has been measured.
    const size = height.current || 100;
    // A cancelled pointer never closes the sheet. Distance or speed alone is enough, and an upward
    // pull gives negative values that meet neither.
    const closes = event.type === 'pointerup' && (current.dy > size * SHEET_CLOSE_FRACTION || current.speed > SHEET_FLING_PX_PER_MS);
    if (closes) {
      drag.current = { phase: 'leaving' };
      place(size, true);
      timer.current = setTimeout(onClose, EXIT_MS);
    } else {
      drag.current = { phase: 'idle' };
      place(0, true);
    }
  };
  // A drag that ends over an entry is no tap on it.
  const onClickCapture = (event: TargetedMouseEvent<HTMLElement>) => {
    // Runs in the capture phase, ahead of the buttons' own onClick, and clears the flag so that
    // only one click is lost.
    if (!dragged.current) return;
    dragged.current = false;
    event.preventDefault();
    event.stopPropagation();
  };
  return {
    ref: panel,
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onClickCapture,
  };
}

export default function CategoryOptionsSheet({
  state,
}: {
  state: _ToDoHomePageState;
  overlay: Extract<Overlay, { kind: 'categoryOptions' }>;
}) {
  // dismiss is an arrow property of BoardOverlays, so it keeps its `this` when passed bare.
  const dragHandlers = useDragToClose(state.overlays.dismiss);
  return (
    <ModalDialog className="sheet" label="Category options" onDismiss={state.overlays.dismiss}>
      <div className="sheet-paper" {...dragHandlers}>
        <button type="button" className="sheet-entry sheet-edit" onClick={state.onOptionsEdit}>
          <Icon glyph="edit" />
          <span className="sheet-entry-label">Edit Category</span>
        </button>
        <button type="button" className="sheet-entry sheet-delete" onClick={state.onOptionsDelete}>
          <Icon glyph="delete" />
          <span className="sheet-entry-label">Delete Category</span>
        </button>
      </div>
    </ModalDialog>
  );
}
