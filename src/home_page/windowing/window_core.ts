import { defaultRangeExtractor, observeElementRect, type Range, type Virtualizer } from '@tanstack/virtual-core';
import { initialRect } from './windowing';

export { elementScroll, observeElementOffset, Virtualizer } from '@tanstack/virtual-core';

/** The scroll box's size; one not laid out yet (no height) counts as the screen's. */
export const observeBoxRect: typeof observeElementRect = (instance, report) =>
  observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : initialRect()));

/**
 * Sizes come from the resize observer the windowing keeps on each drawn item; when an item is
 * first drawn it keeps the size last known for it, so drawing reads no layout.
 */
export function measureFromObserver(extra = 0) {
  return (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number => {
    const box = entry?.borderBoxSize?.[0];
    if (box) return Math.round(box.blockSize) + extra;
    const known = instance.measurementsCache[instance.indexFromElement(element)];
    return known?.size ?? instance.options.estimateSize(instance.indexFromElement(element));
  };
}

/** The window, plus items that must stay drawn wherever they are (a lifted or focused one). */
export function keepingDrawn(...kept: Array<number | undefined>) {
  return (range: Range): number[] => {
    const indices = defaultRangeExtractor(range);
    const extra = kept.filter((index): index is number => index !== undefined && index >= 0 && index < range.count);
    if (extra.every((index) => indices.includes(index))) return indices;
    return [...new Set([...indices, ...extra])].sort((a, b) => a - b);
  };
}
