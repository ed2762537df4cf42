import { flushSync } from '../../ui/view_kit';
import { useCallback, useEffect, useLayoutEffect, useState } from 'preact/hooks';
import type { VirtualItem, Virtualizer, VirtualizerOptions } from '@tanstack/virtual-core';
import { initialRect } from './windowing';

export type WindowCore = typeof import('./window_core');

let core: WindowCore | null = null;
let coreLoading: Promise<WindowCore> | null = null;

/**
 * The windowing library is not needed for the first frame of a board: it is fetched once the
 * board has been drawn, and until it comes the list draws the window a first look at the board
 * shows, worked out from the estimated sizes.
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

/** The items of the first screen and the overscan, each at its estimated size. */
function firstWindow({ count, estimateSize, overscan = 1, scrollMargin = 0, getItemKey = (index) => index }: Options): VirtualItem[] {
  const height = initialRect().height;
  const items: VirtualItem[] = [];
  let start = scrollMargin;
  let after = -1;
  for (let index = 0; index < count; index++) {
    if (after < 0 && start >= height) after = 0;
    if (after >= 0 && after++ >= overscan) break;
    const size = estimateSize(index);
    items.push({ key: getItemKey(index), index, start, end: start + size, size, lane: 0 });
    start += size;
  }
  return items;
}

function estimatedTotal({ count, estimateSize }: Options): number {
  let total = 0;
  for (let index = 0; index < count; index++) total += estimateSize(index);
  return total;
}

/** A windowed list on the library's own core, drawn from estimates until the core has come. */
export function useLazyWindow(own: Options, withCore: (core: WindowCore) => CoreOptions): ListWindow {
  const [, redraw] = useState(0);
  const rerender = () => redraw((n) => n + 1);
  const [loaded, setLoaded] = useState<WindowCore | null>(() => core);
  const [holder] = useState<{ window: Virtualizer<HTMLElement, Element> | null; adopted: boolean }>(() => ({ window: null, adopted: false }));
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

  useEffect(() => {
    if (!loaded) void loadWindowCore().then((module) => setLoaded(() => module));
  }, [loaded]);
  useLayoutEffect(() => instance?._didMount(), [instance]);
  useLayoutEffect(() => {
    if (!instance) return;
    instance._willUpdate();
    if (holder.adopted) return;
    holder.adopted = true;
    // The items drawn before the core came: measured (and so observed) now, not drawn again.
    for (const element of instance.scrollElement?.children ?? []) {
      if (element.hasAttribute('data-index')) instance.measureElement(element);
    }
  });
  const measureElement = useCallback((element: Element | null) => holder.window?.measureElement(element), [holder]);
  const offset = useCallback(() => holder.window?.scrollOffset ?? 0, [holder]);
  return instance
    ? { items: instance.getVirtualItems(), total: instance.getTotalSize(), measureElement, offset }
    : { items: firstWindow(own), total: estimatedTotal(own), measureElement, offset };
}
