import { createContext, Fragment, type ComponentChildren, type RefObject } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';
import type { VirtualItem } from '@tanstack/virtual-core';

/** The category list's scroll box: the one scroll of the board, shared by every card's rows. */
export interface ScrollBox {
  readonly element: () => HTMLElement | null;
  /**
   * How far it is scrolled, as last reported by its scroll events: a list made while the box is
   * scrolled starts from this instead of reading the box, which would cost a layout.
   */
  readonly offset: () => number;
}

export const ScrollBoxContext = createContext<ScrollBox>({ element: () => null, offset: () => 0 });

export function useScrollBox(): ScrollBox {
  return useContext(ScrollBoxContext);
}

let screenRect: { width: number; height: number } | null = null;

/**
 * Until the scroll box has been measured the window is as tall as the screen. Read once: every
 * list asks for it on every draw, and reading the window's size can cost a layout.
 */
export const initialRect = (): { width: number; height: number } =>
  (screenRect ??= typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight });

/**
 * Draws the items in the flow of the page, with empty space standing for the items not drawn, so
 * that the rows keep their own heights and the list its full height without positioning.
 */
export function InFlow({
  items,
  total,
  offset,
  render,
}: {
  items: readonly VirtualItem[];
  total: number;
  /** Where the list starts in the scroll box. */
  offset: number;
  render: (item: VirtualItem) => ComponentChildren;
}) {
  const out: ComponentChildren[] = [];
  let at = 0;
  for (const item of items) {
    const start = item.start - offset;
    if (start > at) out.push(<div key={`space:${String(item.key)}`} className="list-space" style={{ height: `${start - at}px` }} aria-hidden />);
    out.push(<Fragment key={`item:${String(item.key)}`}>{render(item)}</Fragment>);
    at = Math.max(at, item.end - offset);
  }
  if (total > at) out.push(<div key="space:end" className="list-space" style={{ height: `${total - at}px` }} aria-hidden />);
  return <>{out}</>;
}

/**
 * Writes each drawn row's place after each draw of the list, so that rows that only move up or
 * down (after a delete above them, say) are not rendered again: `moved` hears of each.
 */
export function useRowPlaces(list: RefObject<HTMLElement | null>, items: readonly VirtualItem[], moved: (element: Element, index: number) => void): void {
  useLayoutEffect(() => {
    const places = new Map<string, number>();
    for (const item of items) places.set(String(item.key), item.index);
    for (const row of list.current?.children ?? []) {
      const index = places.get(row.getAttribute('data-task-key') ?? '');
      if (index === undefined || row.getAttribute('data-index') === String(index)) continue;
      row.setAttribute('data-index', String(index));
      row.setAttribute('aria-posinset', String(index + 1));
      moved(row, index);
    }
  });
}

/**
 * Writes the list's length on its drawn items after each draw of the list, so that a change of
 * length redraws none of them: only the items that come or go are rendered.
 */
export function useSetSize(list: RefObject<HTMLElement | null>, count: number): void {
  useLayoutEffect(() => {
    const value = String(count);
    for (const item of list.current?.children ?? []) {
      if (item.getAttribute('role') === 'listitem' && item.getAttribute('aria-setsize') !== value) item.setAttribute('aria-setsize', value);
    }
  });
}
