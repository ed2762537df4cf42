import { createContext, type RefObject } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useSyncExternalStore } from '../../ui/view_kit';
import type { DragGap, DragItem, DragLists } from './drag_lists';

export const DragListsContext = createContext<DragLists | null>(null);

export function useDragLists(): DragLists {
  const lists = useContext(DragListsContext);
  if (!lists) throw new Error('no drag lists above this item');
  return lists;
}

/** The gap of a list while one of its items is lifted. */
export function useDragGap(group: string): DragGap | undefined {
  const lists = useDragLists();
  return useSyncExternalStore(
    (listener) => lists.subscribeGap(group, listener),
    () => lists.gap(group),
  );
}

/** Joins the element under `ref` to its drag list; `isDragging` while it is lifted. */
export function useDragItem(options: Omit<DragItem, 'element'>): {
  ref: RefObject<HTMLDivElement | null>;
  isDragging: boolean;
} {
  const lists = useDragLists();
  const ref = useRef<HTMLDivElement | null>(null);
  const joined = useRef<ReturnType<DragLists['join']> | null>(null);
  const [isDragging, setDragging] = useState(false);
  const { id, kind, group, category, label, index } = options;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The list may have written the item a newer place than the one it was last drawn with.
    const written = Number(element.getAttribute('data-index') ?? Number.NaN);
    const item: DragItem = { id, kind, group, category, label, index: Number.isInteger(written) ? written : index, element };
    if (joined.current) joined.current.update(item);
    else joined.current = lists.join(item, setDragging);
  }, [lists, id, kind, group, category, label, index]);
  useLayoutEffect(
    () => () => {
      joined.current?.leave();
      joined.current = null;
    },
    [lists],
  );
  return { ref, isDragging };
}
