import type { Draggable } from '@dnd-kit/dom';
import { KeyboardSensor, PointerActivationConstraints, PointerSensor } from '@dnd-kit/dom';
import { isSortable } from '@dnd-kit/dom/sortable';
import { RestrictToVerticalAxis } from '@dnd-kit/abstract/modifiers';
import { longPressMs } from '../platform/long_press';

/** What each draggable carries, for the reorder handlers and the spoken announcements. */
export interface DragData {
  readonly kind: 'category' | 'task';
  readonly label: string;
  /** For a task: the name of the category whose list it belongs to. */
  readonly category?: string;
  [key: string]: unknown;
}

const holdTolerance = 8;

// A fresh constraint per press: a constraint instance keeps the state of the press it watches.
const longPress = () => [new PointerActivationConstraints.Delay({ value: longPressMs, tolerance: holdTolerance })];

function isTextInput(target: Element): boolean {
  return target.closest('input:not([type="checkbox"]), textarea, [contenteditable="true"]') !== null;
}

/** Long-press dragging that presses inside `refused` (or on a text field) never start. */
function sensorsRefusing(refused: string) {
  return [
    PointerSensor.configure({
      activationConstraints: longPress,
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

export const dragInstructionsId = 'drag-instructions';

export const dragInstructions =
  'To pick up this item, press space or enter. Use the up and down arrow keys to move it. ' +
  'Press space or enter again to drop it in its new place, or escape to cancel.';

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


