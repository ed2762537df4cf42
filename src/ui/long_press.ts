import { type TargetedPointerEvent } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { HOLD_CLICK_WINDOW_MS, LONG_PRESS_MS, LONG_PRESS_TOLERANCE_PX } from './gestures';

/**
 * A hold is not a tap. When a finger lifts after a hold, Chromium still sends a click to whatever
 * lies under it: it would press a button, tick a checkbox, toggle a card or run the tap-outside
 * rule. Every long press in the app (the title's options, the floating button's tooltip, a drag
 * dropped where it started) ends here, so that click is swallowed in this one place.
 */
export function swallowClickOfLift(doc: Document): void {
  const guard = guardOf(doc);
  guard.armOnLift = true;
}

interface Guard {
  armOnLift: boolean;
  disarm: () => void;
}

const guards = new WeakMap<Document, Guard>();

function guardOf(doc: Document): Guard {
  let guard = guards.get(doc);
  if (guard) return guard;
  const created: Guard = { armOnLift: false, disarm: () => {} };
  guard = created;
  guards.set(doc, guard);
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    created.disarm();
  };
  doc.addEventListener(
    'pointerup',
    () => {
      if (!created.armOnLift) return;
      created.armOnLift = false;
      created.disarm();
      doc.addEventListener('click', swallow, true);
      const timer = setTimeout(() => created.disarm(), HOLD_CLICK_WINDOW_MS);
      created.disarm = () => {
        clearTimeout(timer);
        doc.removeEventListener('click', swallow, true);
        created.disarm = () => {};
      };
    },
    true,
  );
  doc.addEventListener('pointercancel', () => {
    // The browser took the press over (scrolling): no click follows.
    created.armOnLift = false;
  }, true);
  // A new press is a new gesture: a swallow still waiting belongs to the old one.
  doc.addEventListener('pointerdown', () => created.disarm(), true);
  return guard;
}

/**
 * Watches every touch and pen press on the page: one held still for the long-press time counts as
 * a hold, whatever it lands on, and its click is swallowed. Mouse presses are left alone, since a
 * slow click is still a click; the mouse drag library stops its own click. Returns the unwatch.
 */
export function guardHolds(doc: Document): () => void {
  guardOf(doc);
  const presses = new Map<number, { x: number; y: number; timer: ReturnType<typeof setTimeout> }>();
  const end = (event: PointerEvent) => {
    const press = presses.get(event.pointerId);
    if (!press) return;
    clearTimeout(press.timer);
    presses.delete(event.pointerId);
  };
  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') return;
    end(event);
    const timer = setTimeout(() => swallowClickOfLift(doc), LONG_PRESS_MS);
    presses.set(event.pointerId, { x: event.clientX, y: event.clientY, timer });
  };
  const move = (event: PointerEvent) => {
    const press = presses.get(event.pointerId);
    if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > LONG_PRESS_TOLERANCE_PX) end(event);
  };
  doc.addEventListener('pointerdown', down, true);
  doc.addEventListener('pointermove', move, true);
  doc.addEventListener('pointerup', end, true);
  doc.addEventListener('pointercancel', end, true);
  return () => {
    for (const press of presses.values()) clearTimeout(press.timer);
    presses.clear();
    doc.removeEventListener('pointerdown', down, true);
    doc.removeEventListener('pointermove', move, true);
    doc.removeEventListener('pointerup', end, true);
    doc.removeEventListener('pointercancel', end, true);
  };
}

/**
 * A long-press area: `onLongPress` runs once a press has been held still for the long-press time,
 * and the click of its lift is swallowed. `touchOnly` leaves mouse presses to the mouse's own
 * ways (hover), so a slow click still clicks.
 */
export function useLongPress(onLongPress: () => void, { touchOnly = false }: { touchOnly?: boolean } = {}) {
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
    onPointerDown(event: TargetedPointerEvent<HTMLElement>) {
      if (event.pointerType === 'mouse' && (touchOnly || event.button !== 0)) return;
      cancel();
      const doc = event.currentTarget.ownerDocument;
      const timer = setTimeout(() => {
        press.current = null;
        swallowClickOfLift(doc);
        callback.current();
      }, LONG_PRESS_MS);
      press.current = { x: event.clientX, y: event.clientY, timer, pointerId: event.pointerId };
    },
    onPointerMove(event: TargetedPointerEvent<HTMLElement>) {
      const p = press.current;
      if (!p || p.pointerId !== event.pointerId) return;
      if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > LONG_PRESS_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
    },
  };
}
