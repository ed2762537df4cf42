import { configurator } from '@dnd-kit/abstract';
import type { Draggable } from '@dnd-kit/dom';
import { KeyboardSensor, PointerSensor, type PointerSensorOptions } from '@dnd-kit/dom';
import { isSortable } from '@dnd-kit/dom/sortable';
import { RestrictToVerticalAxis } from '@dnd-kit/abstract/modifiers';
import { longPressMs } from '../platform/long_press';
export { dragInstructions, dragInstructionsId } from './sortable_hooks';

/** What each draggable carries, for the reorder handlers and the spoken announcements. */
export interface DragData {
  readonly kind: 'category' | 'task';
  readonly label: string;
  /** For a task: the name of the category whose list it belongs to. */
  readonly category?: string;
  [key: string]: unknown;
}

const holdTolerance = 8;

/**
 * The library's pointer sensor, handed a press only once it has been held still for the
 * long-press time. Its own press handling looks through the whole page (every frame) on each
 * press; a tap, a scroll or a swipe now costs a timer and three listeners on the one document.
 */
export class HoldPointerSensor extends PointerSensor {
  static override configure = configurator(HoldPointerSensor);

  private pendingHold: AbortController | null = null;

  protected override handlePointerDown(event: PointerEvent, source: Draggable, options: PointerSensorOptions | undefined): void {
    if (!event.isPrimary || event.button !== 0 || source.disabled || !this.manager.dragOperation.status.idle) return;
    if ('sensor' in event) return;
    if (options?.preventActivation?.(event, source)) return;
    // The card around a row must not take the same press.
    const marked = event as PointerEvent & { sensor?: unknown };
    marked.sensor = this;
    this.pendingHold?.abort();
    const hold = new AbortController();
    this.pendingHold = hold;
    const doc = (event.target as Node).ownerDocument ?? document;
    const { pointerId, clientX: x0, clientY: y0 } = event;
    const stop = () => {
      clearTimeout(timer);
      hold.abort();
      if (this.pendingHold === hold) this.pendingHold = null;
    };
    const timer = setTimeout(() => {
      stop();
      if (!source.element?.isConnected) return;
      // Held long enough: the library takes the press from here, at once (it refuses a press
      // already marked as taken).
      delete marked.sensor;
      super.handlePointerDown(event, source, { ...options, activationConstraints: () => undefined });
    }, longPressMs);
    const listen = { signal: hold.signal, capture: true, passive: true };
    doc.addEventListener(
      'pointermove',
      (move) => {
        if (move.pointerId === pointerId && Math.hypot(move.clientX - x0, move.clientY - y0) > holdTolerance) stop();
      },
      listen,
    );
    for (const type of ['pointerup', 'pointercancel'] as const) {
      doc.addEventListener(type, (end) => end.pointerId === pointerId && stop(), listen);
    }
  }

  override destroy(): void {
    this.pendingHold?.abort();
    super.destroy();
  }
}

function isTextInput(target: Element): boolean {
  return target.closest('input:not([type="checkbox"]), textarea, [contenteditable="true"]') !== null;
}

/** Long-press dragging that presses inside `refused` (or on a text field) never start. */
function sensorsRefusing(refused: string) {
  return [
    HoldPointerSensor.configure({
      preventActivation: (event: PointerEvent) => {
        const target = event.target;
        if (!(target instanceof Element)) return false;
        return target.closest(refused) !== null || isTextInput(target);
      },
    }),
    KeyboardSensor,
  ];
}

/** The card drags from anywhere but its title (whose long press opens the options) and its task rows. */
export const cardSensors = sensorsRefusing('[data-no-dnd], [data-task-row]');

export const rowSensors = sensorsRefusing('[data-no-dnd]');

export const verticalOnly = [RestrictToVerticalAxis];

function labelOf(draggable: Draggable | null | undefined): string {
  const data = draggable?.data as Partial<DragData> | undefined;
  if (!data?.label && data?.label !== '') return 'item';
  return data.kind === 'category' ? `category ${data.label}` : `task ${data.label}`;
}

function positionOf(draggable: Draggable | null | undefined): string {
  if (!draggable || !isSortable(draggable)) return '';
  return ` to position ${draggable.index + 1}`;
}

/** What a screen reader hears as an item is picked up, moved and dropped. */
export const announcements = {
  dragstart: (source: Draggable | null | undefined) => `Picked up ${labelOf(source)}.`,
  dragover: (source: Draggable | null | undefined) => `Moved ${labelOf(source)}${positionOf(source)}.`,
  dragend: (source: Draggable | null | undefined, canceled: boolean) =>
    canceled ? `Moving was cancelled. ${labelOf(source)} is back in its place.` : `Dropped ${labelOf(source)}${positionOf(source)}.`,
};

/** Converts a sortable's start and end positions into reorder indices (old, gap before which it lands). */
export function reorderIndices(initialIndex: number, finalIndex: number): [number, number] | null {
  if (initialIndex === finalIndex) return null;
  return [initialIndex, finalIndex > initialIndex ? finalIndex + 1 : finalIndex];
}


