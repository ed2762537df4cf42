import { DRAG_HOLD_TOLERANCE_PX } from '../../ui/gestures';
import { watchPress } from '../../ui/watch_press';
import { KeyedListeners, type Listener } from '../../board_session/keyed_listeners';

/** One card or row as its drag-reorderable list knows it. */
export interface DragItem {
  readonly id: string;
  readonly kind: 'category' | 'task';
  /** The list it belongs to: the board for cards, its category for rows. */
  readonly group: string;
  /** For a row: the name of its category. */
  readonly category?: string;
  readonly label: string;
  /** Its place in the list as drawn, which during a drag includes the gap. */
  readonly index: number;
  readonly element: Element;
}

/** What the drag code does with an item once it has loaded. */
export interface DragBinding {
  update(item: DragItem): void;
  release(): void;
}

export type DragBinder = (item: DragItem, setDragging: (dragging: boolean) => void) => DragBinding;

/** Where a lifted item would land: drawn there until it is dropped. */
export interface DragGap {
  readonly id: string;
  readonly from: number;
  readonly to: number;
}

interface Joined {
  item: DragItem;
  readonly setDragging: (dragging: boolean) => void;
  binding: DragBinding | null;
}

export const boardGroup = 'board';
export const taskGroup = (category: string): string => `tasks:${category}`;

/**
 * The drag-reorderable lists of one board. Cards and rows join as they mount, whether or not the
 * drag code has arrived; when it does, it binds every item that has joined, so nothing mounts again.
 */
export class DragLists {
  private readonly joined = new Set<Joined>();
  private readonly byElement = new Map<Element, Joined>();
  private binder: DragBinder | null = null;
  private live = false;
  private readonly gaps = new Map<string, DragGap>();
  private readonly gapListeners = new KeyedListeners<string>();
  private press: { readonly event: PointerEvent | KeyboardEvent; readonly stop: () => void } | null = null;

  join(item: DragItem, setDragging: (dragging: boolean) => void): { update(item: DragItem): void; leave(): void } {
    const entry: Joined = { item, setDragging, binding: this.binder?.(item, setDragging) ?? null };
    this.joined.add(entry);
    this.byElement.set(item.element, entry);
    return {
      update: (next) => {
        if (next.element !== entry.item.element) {
          this.byElement.delete(entry.item.element);
          this.byElement.set(next.element, entry);
        }
        entry.item = next;
        entry.binding?.update(next);
      },
      leave: () => {
        this.joined.delete(entry);
        if (this.byElement.get(entry.item.element) === entry) this.byElement.delete(entry.item.element);
        entry.binding?.release();
        entry.binding = null;
      },
    };
  }

  /** An item's list wrote it a new place without drawing it again. */
  readonly moved = (element: Element, index: number): void => {
    const entry = this.byElement.get(element);
    if (!entry || entry.item.index === index) return;
    entry.item = { ...entry.item, index };
    entry.binding?.update(entry.item);
  };

  /**
   * Remembers a press that goes down before the drag code has taken over, until it lifts or moves
   * away, so that the drag code can take over a hold already under way when it arrives.
   */
  holdPress(event: PointerEvent): void {
    if (this.live || !event.isPrimary || event.button !== 0 || !(event.target instanceof Node)) return;
    this.press?.stop();
    const press = {
      event,
      stop: () => {
        unwatch();
        if (this.press === press) this.press = null;
      },
    };
    this.press = press;
    const unwatch = watchPress(event, DRAG_HOLD_TOLERANCE_PX, press.stop);
  }

  /** Remembers a key pressed on an item before the drag code has taken over: it may be the one that picks it up. */
  holdKey(event: KeyboardEvent): void {
    if (this.live || !(event.target instanceof Element)) return;
    // Bound items would start a drag at once, before anything can report it: the key waits.
    if (this.binder) event.stopPropagation();
    this.press?.stop();
    const press = {
      event,
      stop: () => {
        if (this.press === press) this.press = null;
      },
    };
    this.press = press;
  }

  /** Hands every item, present and future, to the drag code. */
  attach(binder: DragBinder): () => void {
    this.binder = binder;
    for (const entry of this.joined) entry.binding ??= binder(entry.item, entry.setDragging);
    return () => {
      if (this.binder !== binder) return;
      this.binder = null;
      this.live = false;
      for (const entry of this.joined) {
        entry.binding?.release();
        entry.binding = null;
      }
    };
  }

  /**
   * Called once the bound items answer presses themselves, which can be a while after they are
   * bound. Until then presses are held; `resume` gets the one still held, or the key last pressed on
   * the item that still has the focus, unless the item's own sensor took it already.
   */
  takeOver(resume: (press: PointerEvent | KeyboardEvent) => void): void {
    if (!this.binder || this.live) return;
    this.live = true;
    const press = this.press;
    if (!press) return;
    press.stop();
    const { event } = press;
    if (event.defaultPrevented || 'sensor' in event) return;
    const target = event.target as Element;
    if (!(event instanceof KeyboardEvent) || target.ownerDocument.activeElement === target) resume(event);
  }

  gap(group: string): DragGap | undefined {
    return this.gaps.get(group);
  }

  setGap(group: string, gap: DragGap | undefined): void {
    const before = this.gaps.get(group);
    if (before?.id === gap?.id && before?.from === gap?.from && before?.to === gap?.to) return;
    if (gap) this.gaps.set(group, gap);
    else this.gaps.delete(group);
    const told: Listener[] = [];
    this.gapListeners.notify([group], told);
    for (const listener of told) listener();
  }

  subscribeGap(group: string, listener: Listener): () => void {
    return this.gapListeners.subscribe(group, listener);
  }
}

/** The items in the order drawn: a lifted item stands in its gap. */
export function inDrawnOrder<T>(items: readonly T[], gap: DragGap | undefined): readonly T[] {
  if (!gap || gap.from === gap.to || gap.from >= items.length) return items;
  const drawn = [...items];
  const [moved] = drawn.splice(gap.from, 1) as [T];
  drawn.splice(Math.min(gap.to, drawn.length), 0, moved);
  return drawn;
}
