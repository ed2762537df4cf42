import { type ComponentType, type TargetedKeyboardEvent, type TargetedPointerEvent } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { useSyncExternalStore } from '../../ui/view_kit';
import { CategoryCard } from './category_card';
import { DRAG_HOLD_TOLERANCE_PX, PREFETCH_HOLD_MS } from '../../ui/gestures';
import { watchPress } from '../../ui/watch_press';
import { dragInstructions, dragInstructionsId } from '../drag/drag_announcements';
import { boardGroup, DragLists, inDrawnOrder } from '../drag/drag_lists';
import { DragListsContext } from '../drag/sortable_hooks';
import type { _ToDoHomePageState } from '../to_do_home_page_state';
import { InFlow, ScrollBoxContext, useSetSize, type ScrollBox } from '../windowing/windowing';
import { useLazyWindow, type WindowCore } from '../windowing/lazy_window';

type DragLayerComponent = ComponentType<{ state: _ToDoHomePageState; lists: DragLists }>;

let dragLayer: DragLayerComponent | null = null;
let loading: Promise<DragLayerComponent> | null = null;

/**
 * The drag code is not needed to show the board, nor to tap it: it is fetched once a press inside
 * the list has been held still for a moment, or a key that picks an item up is pressed, and takes
 * over the hold or key already under way when it arrives.
 */
export function loadDragLayer(): Promise<DragLayerComponent> {
  loading ??= import('../drag/drag_layer').then((module) => (dragLayer = module.DragLayer));
  return loading;
}

function whenHeld(down: PointerEvent, then: () => void): void {
  if (!down.isPrimary || down.button !== 0) return;
  const timer = setTimeout(() => {
    stop();
    then();
  }, PREFETCH_HOLD_MS);
  const stop = watchPress(down, DRAG_HOLD_TOLERANCE_PX, () => clearTimeout(timer));
}

function picksUp(event: KeyboardEvent): boolean {
  return (event.key === ' ' || event.key === 'Enter') && event.target instanceof Element && event.target.matches('[aria-roledescription="draggable"]');
}

// The list's own top padding, where the first card starts in the scroll box.
const listTop = 6;
// Cards stand 4 apart: 2 above and below each, which the measured box does not include.
const cardMargins = 4;
const estimateCard = () => 60 + cardMargins;
let measureCard: ReturnType<WindowCore['measureFromObserver']> | null = null;

/**
 * The board's cards in board order, each keyed by its category name; cards and rows drag to
 * reorder. Only the cards in and near the view are drawn.
 */
export function CategoryList({ state }: { state: _ToDoHomePageState }) {
  useSyncExternalStore(state.session.subscribeBoard, state.session.getBoardRevision);
  const [lists] = useState(() => new DragLists());
  const [DragLayer, setDragLayer] = useState<DragLayerComponent | null>(() => dragLayer);
  const needDragLayer = useCallback(() => {
    void loadDragLayer().then((layer) => setDragLayer(() => layer));
  }, []);
  useEffect(() => {
    // Asked for elsewhere before this list mounted: take it when it comes.
    if (!DragLayer && loading) needDragLayer();
  }, [DragLayer, needDragLayer]);
  const onPointerDownCapture = useCallback(
    (event: TargetedPointerEvent<HTMLElement>) => {
      lists.holdPress(event);
      if (!dragLayer) whenHeld(event, needDragLayer);
    },
    [lists, needDragLayer],
  );
  const onKeyDownCapture = useCallback(
    (event: TargetedKeyboardEvent<HTMLElement>) => {
      lists.holdKey(event);
      if (!dragLayer && picksUp(event)) needDragLayer();
    },
    [lists, needDragLayer],
  );

  const gap = useSyncExternalStore(
    useCallback((listener: () => void) => lists.subscribeGap(boardGroup, listener), [lists]),
    () => lists.gap(boardGroup),
  );
  const names = inDrawnOrder(state.categories.names(), gap);
  const scrollBox = useRef<HTMLDivElement | null>(null);
  const getScrollBox = useCallback((): HTMLElement | null => scrollBox.current, []);
  const cardWindow = useLazyWindow(
    {
      count: names.length,
      getScrollElement: getScrollBox,
      estimateSize: estimateCard,
      getItemKey: (index) => names[index] ?? index,
      // Collapsed cards are cheap, and a lifted card needs others near it to move past.
      overscan: 10,
      scrollMargin: listTop,
    },
    (core) => ({
      observeElementRect: core.observeBoxRect,
      measureElement: (measureCard ??= core.measureFromObserver(cardMargins)),
      rangeExtractor: core.keepingDrawn(gap?.to),
    }),
  );

  useSetSize(scrollBox, names.length);

  const [box] = useState<ScrollBox>(() => ({ element: getScrollBox, offset: cardWindow.offset }));
  return (
    <DragListsContext.Provider value={lists}>
      <ScrollBoxContext.Provider value={box}>
        <div
          ref={scrollBox}
          className="category-list"
          role="list"
          aria-label="Categories"
          data-testid="category-list"
          // Presses and keys are held until the drag code has bound the items, which comes a little
          // after it shows.
          onPointerDownCapture={onPointerDownCapture}
          onKeyDownCapture={onKeyDownCapture}
        >
          <InFlow
            items={cardWindow.items}
            total={cardWindow.total}
            offset={listTop}
            render={(item) => {
              const name = names[item.index] as string;
              return (
                <CategoryCard
                  name={name}
                  index={item.index}
                  // Where its rows start in the scroll box: below its top margin and border.
                  top={item.start + cardMargins / 2}
                  measureRef={cardWindow.measureElement}
                  state={state}
                />
              );
            }}
          />
        </div>
        <div id={dragInstructionsId} hidden>
          {dragInstructions}
        </div>
        {DragLayer && <DragLayer state={state} lists={lists} />}
      </ScrollBoxContext.Provider>
    </DragListsContext.Provider>
  );
}
