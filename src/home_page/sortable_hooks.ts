import { createContext, useContext } from 'react';
import type { Task } from '../model/task';

export interface SortableBinding {
  ref: (element: Element | null) => void;
  isDragging: boolean;
  /** What tells keyboard and screen-reader users that the item can be picked up. */
  attributes: {
    tabIndex?: number;
    'aria-roledescription'?: string;
    'aria-describedby'?: string;
  };
}

/** How cards and rows join their drag-reorderable lists. */
export interface SortableHooks {
  useCard(name: string, index: number): SortableBinding;
  useRow(categoryName: string, task: Task, index: number): SortableBinding;
}

const unbound: SortableBinding = { ref: () => {}, isDragging: false, attributes: {} };

// Until the drag code has loaded, items are not draggable; the list is mounted again when it has.
export const staticHooks: SortableHooks = {
  useCard: () => unbound,
  useRow: () => unbound,
};

export const SortableHooksContext = createContext<SortableHooks>(staticHooks);

export function useSortableHooks(): SortableHooks {
  return useContext(SortableHooksContext);
}
