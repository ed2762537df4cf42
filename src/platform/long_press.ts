import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** The platform's usual long-press time. */
export const longPressMs = 500;
const moveTolerance = 10;

/**
 * A long-press area. On lift after a still press, Chromium sends a click a moment after the
 * touch ends; it would land on whatever the long press just opened, so that one click is swallowed.
 */
export function useLongPress(onLongPress: () => void) {
  const callback = useRef(onLongPress);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; pointerId: number } | null>(null);
  useEffect(() => {
    callback.current = onLongPress;
  });
  useEffect(() => () => {
    if (press.current) clearTimeout(press.current.timer);
  }, []);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  return {
    onPointerDown(event: ReactPointerEvent) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      const doc = event.currentTarget.ownerDocument;
      const timer = setTimeout(() => {
        press.current = null;
        swallowNextClick(doc);
        callback.current();
      }, longPressMs);
      press.current = { x: event.clientX, y: event.clientY, timer, pointerId: event.pointerId };
    },
    onPointerMove(event: ReactPointerEvent) {
      const p = press.current;
      if (!p || p.pointerId !== event.pointerId) return;
      if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > moveTolerance) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
    },
  };
}

function swallowNextClick(doc: Document): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Only the click of this lift: armed when the finger lifts, given up shortly after.
  const lifted = () => {
    doc.removeEventListener('pointerup', lifted, true);
    doc.removeEventListener('pointercancel', lifted, true);
    doc.addEventListener('click', swallow, true);
    timer = setTimeout(done, 400);
  };
  function done() {
    clearTimeout(timer);
    doc.removeEventListener('pointerup', lifted, true);
    doc.removeEventListener('pointercancel', lifted, true);
    doc.removeEventListener('click', swallow, true);
  }
  doc.addEventListener('pointerup', lifted, true);
  doc.addEventListener('pointercancel', lifted, true);
}
