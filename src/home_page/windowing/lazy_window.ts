import { flushSync } from '../../ui/view_kit';
import { useCallback, useEffect, useLayoutEffect, useState } from 'preact/hooks';
import type { VirtualItem, Virtualizer, VirtualizerOptions } from '@tanstack/virtual-core';
import { initialRect } from './windowing';

export type WindowCore = typeof import('./window_core');

let core: WindowCore | null = null;
let coreLoading: Promise<WindowCore> | null = null;

/**
 * The windowing library is not needed while every item fits on the screen, nor for the first
 * frame of a board: it is fetched once a list drawn is longer than the screen, and until it comes
 * the list draws the window a first look at the board shows, worked out from the estimated sizes.
 */
export function loadWindowCore(): Promise<WindowCore> {
  coreLoading ??= import('./window_core').then((module) => (core = module));
  return coreLoading;
}

type FullOptions = VirtualizerOptions<HTMLElement, Element>;
type CoreOptions = Pick<FullOptions, 'observeElementRect'> & Partial<Pick<FullOptions, 'measureElement' | 'rangeExtractor'>>;
type Options = Omit<FullOptions, keyof CoreOptions | 'observeElementOffset' | 'scrollToFn' | 'onChange' | 'initialRect'>;

export interface ListWindow {
  readonly items: VirtualItem[];
  readonly total: number;
  /** Stable across the library's arrival, so the drawn items are not rendered again for it. */
  readonly measureElement: (element: Element | null) => void;
  /** How far the scroll box is scrolled, as last reported to the window. */
  readonly offset: () => number;
}

/** The items of the screen the list opens at and the overscan around it, each at its estimated size. */
function firstWindow({ count, estimateSize, overscan = 1, scrollMargin = 0, initialOffset = 0, getItemKey = (index) => index }: Options): VirtualItem[] {
  const top = typeof initialOffset === 'function' ? initialOffset() : initialOffset;
  const bottom = top + initialRect().height;
  const items: VirtualItem[] = [];
  let start = scrollMargin;
  const before: VirtualItem[] = [];
  let after = -1;
  for (let index = 0; index < count; index++) {
    if (after < 0 && start >= bottom) after = 0;
    if (after >= 0 && after++ >= overscan) break;
    const size = estimateSize(index);
    const item = { key: getItemKey(index), index, start, end: start + size, size, lane: 0 };
    // Above the screen: only the overscan's worth of them is kept.
    if (item.end > top) items.push(item);
    else if (before.push(item) > overscan) before.shift();
    start += size;
  }
  return [...before, ...items];
}

function estimatedTotal({ count, estimateSize }: Options): number {
  let total = 0;
  for (let index = 0; index < count; index++) total += estimateSize(index);
  return total;
}

/** Whether the items, at their estimated sizes, reach past the bottom of the screen. */
const overflows = (own: Options, total: number) => (own.scrollMargin ?? 0) + total > initialRect().height;

/** A windowed list on the library's own core, drawn from estimates until the core has come. */
export function useLazyWindow(own: Options, withCore: (core: WindowCore) => CoreOptions): ListWindow {
  const [, redraw] = useState(0);
  const rerender = () => redraw((n) => n + 1);
  const [loaded, setLoaded] = useState<WindowCore | null>(() => core);
  const [holder] = useState<{ window: Virtualizer<HTMLElement, Element> | null; adopted: boolean; drawn: Set<Element> }>(() => ({
    window: null,
    adopted: false,
    drawn: new Set(),
  }));
  if (loaded) {
    const full: FullOptions = {
      ...own,
      ...withCore(loaded),
      initialRect: initialRect(),
      observeElementOffset: loaded.observeElementOffset,
      scrollToFn: loaded.elementScroll,
      onChange: (_instance, sync) => (sync ? flushSync(rerender) : rerender()),
    };
    if (holder.window) holder.window.setOptions(full);
    else holder.window = new loaded.Virtualizer(full);
  }
  const instance = holder.window;

  const total = instance ? 0 : estimatedTotal(own);
  const needed = !instance && overflows(own, total);
  useEffect(() => {
    if (!loaded && needed) void loadWindowCore().then((module) => setLoaded(() => module));
  }, [loaded, needed]);
  useLayoutEffect(() => instance?._didMount(), [instance]);
  useLayoutEffect(() => {
    if (!instance) {
      // Items removed meanwhile are let go.
      for (const element of holder.drawn) if (!element.isConnected) holder.drawn.delete(element);
      return;
    }
    instance._willUpdate();
    if (holder.adopted) return;
    holder.adopted = true;
    // The items drawn before the core came: measured (and so observed) now, not drawn again.
    for (const element of holder.drawn) if (element.isConnected) instance.measureElement(element);
    holder.drawn.clear();
  });
  const measureElement = useCallback(
    (element: Element | null) => {
      if (holder.window) holder.window.measureElement(element);
      else if (element) holder.drawn.add(element);
    },
    [holder],
  );
  const offset = useCallback(() => holder.window?.scrollOffset ?? 0, [holder]);
  return instance
    ? { items: instance.getVirtualItems(), total: instance.getTotalSize(), measureElement, offset }
    : { items: firstWindow(own), total, measureElement, offset };
}
