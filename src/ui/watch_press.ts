// No view library here: the drag lists, which know nothing of the view, watch presses too.

/**
 * Calls `onEnd` once the press begun by `down` lifts, is cancelled or wanders further than
 * `tolerance`, listening on its document only while it lasts. Returns what stops watching early.
 */
export function watchPress(down: PointerEvent, tolerance: number, onEnd: () => void): () => void {
  const doc = (down.target as Node | null)?.ownerDocument ?? document;
  const watching = new AbortController();
  const end = () => {
    if (watching.signal.aborted) return;
    watching.abort();
    onEnd();
  };
  const { pointerId, clientX: x0, clientY: y0 } = down;
  const listen = { signal: watching.signal, capture: true, passive: true };
  doc.addEventListener(
    'pointermove',
    (move) => {
      if (move.pointerId === pointerId && Math.hypot(move.clientX - x0, move.clientY - y0) > tolerance) end();
    },
    listen,
  );
  for (const type of ['pointerup', 'pointercancel'] as const) {
    doc.addEventListener(type, (event) => event.pointerId === pointerId && end(), listen);
  }
  return () => watching.abort();
}
