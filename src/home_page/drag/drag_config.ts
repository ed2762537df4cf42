import { configurator } from '@dnd-kit/abstract';
import type { Draggable } from '@dnd-kit/dom';
import { KeyboardSensor, PointerSensor, type KeyboardSensorOptions, type PointerSensorOptions } from '@dnd-kit/dom';
import { isSortable } from '@dnd-kit/dom/sortable';
import { RestrictToVerticalAxis } from '@dnd-kit/abstract/modifiers';
import { DRAG_HOLD_TOLERANCE_PX, LONG_PRESS_MS } from '../../ui/gestures';
import { watchPress } from '../../ui/watch_press';

/** What each draggable carries, for the reorder handlers and the spoken announcements. */
export interface DragData {
  readonly kind: 'category' | 'task';
  readonly label: string;
  /** For a task: the name of the category whose list it belongs to. */
  readonly category?: string;
  [key: string]: unknown;
}

/** An item's sensor, with what hands it an event that went to the item before the sensor was bound. */
interface Bound {
  readonly source: Draggable;
  readonly take: (event: Event) => void;
}

const bound = new Set<Bound>();

function listBound(entry: Bound, unbind: () => void): () => void {
  bound.add(entry);
  return () => {
    bound.delete(entry);
    unbind();
  };
}

/**
 * The library's pointer sensor, handed a press only once it has been held still for the
 * long-press time. Its own press handling looks through the whole page (every frame) on each
 * press; a tap, a scroll or a swipe now costs a timer and three listeners on the one document.
 */
export class HoldPointerSensor extends PointerSensor {
  static override configure = configurator(HoldPointerSensor);

  private stopPendingHold: (() => void) | null = null;
  // How long the press being handled had already been held when this sensor first saw it.
  private heldBefore = 0;

  override bind(source: Draggable, options?: PointerSensorOptions): () => void {
    const take = (event: Event) => event instanceof PointerEvent && this.resume(event, source, options);
    return listBound({ source, take }, super.bind(source, options));
  }

  /** Takes over a press that went down before this sensor was bound, counting the time already held. */
  resume(event: PointerEvent, source: Draggable, options: PointerSensorOptions | undefined): void {
    this.heldBefore = Math.max(0, performance.now() - event.timeStamp);
    try {
      this.handlePointerDown(event, source, options);
    } finally {
      this.heldBefore = 0;
    }
  }

  protected override handlePointerDown(event: PointerEvent, source: Draggable, options: PointerSensorOptions | undefined): void {
    if (!event.isPrimary || event.button !== 0 || source.disabled || !this.manager.dragOperation.status.idle) return;
    if ('sensor' in event) return;
    if (options?.preventActivation?.(event, source)) return;
    // The card around a row must not take the same press.
    const marked = event as PointerEvent & { sensor?: unknown };
    marked.sensor = this;
    this.stopPendingHold?.();
    const stop = () => {
      clearTimeout(timer);
      unwatch();
      if (this.stopPendingHold === stop) this.stopPendingHold = null;
    };
    this.stopPendingHold = stop;
    const timer = setTimeout(() => {
      stop();
      if (!source.element?.isConnected) return;
      // Held long enough: the library takes the press from here, at once (it refuses a press
      // already marked as taken).
      delete marked.sensor;
      super.handlePointerDown(event, source, { ...options, activationConstraints: () => undefined });
    }, Math.max(0, LONG_PRESS_MS - this.heldBefore));
    const unwatch = watchPress(event, DRAG_HOLD_TOLERANCE_PX, stop);
  }

  override destroy(): void {
    this.stopPendingHold?.();
    super.destroy();
  }
}

/**
 * Hands a press or key that came before the drag code was in place to the items now bound under
 * it, innermost first as the event itself would have reached them: a row takes it before its card.
 */
export function resumePress(event: PointerEvent | KeyboardEvent): void {
  const byElement = new Map<Element, Bound[]>();
  for (const entry of bound) {
    const element = entry.source.handle ?? entry.source.element;
    if (!element) continue;
    const list = byElement.get(element);
    if (list) list.push(entry);
    else byElement.set(element, [entry]);
  }
  for (let node = event.target instanceof Element ? event.target : null; node; node = node.parentElement) {
    for (const entry of byElement.get(node) ?? []) {
      entry.take(event);
      // Taken: a pointer sensor marks the press, a keyboard one prevents the key's default.
      if ('sensor' in event || event.defaultPrevented) return;
    }
  }
}

/** The library's keyboard sensor, which can also be handed a key pressed before it was bound. */
export class HandedKeyboardSensor extends KeyboardSensor {
  override bind(source: Draggable, options?: KeyboardSensorOptions): () => void {
    const take = (event: Event) => event instanceof KeyboardEvent && this.handleSourceKeyDown(event, source, options);
    return listBound({ source, take }, super.bind(source, options));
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
    HandedKeyboardSensor,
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


