import { type TargetedFocusEvent } from 'preact';
import { useRef } from 'preact/hooks';
import type { TaskList as Tasks } from '../../model/board_model';
import { inDrawnOrder, taskGroup } from '../drag/drag_lists';
import { useDragGap, useDragLists } from '../drag/sortable_hooks';
import { taskKey } from './task_key';
import { TaskRow } from './task_row';
import type { _ToDoHomePageState } from '../to_do_home_page_state';
import { InFlow, useRowPlaces, useScrollBox, useSetSize } from '../windowing/windowing';
import { useLazyWindow, type WindowCore } from '../windowing/lazy_window';

// One line of name: 30 high, 2 above and below.
const estimateRow = () => 34;
let measureRow: ReturnType<WindowCore['measureFromObserver']> | null = null;

/**
 * A card's rows. They scroll with the category list, the one scroll box of the board; only the
 * rows in and near the view are drawn, and the list keeps the height of all of them.
 */
export function TaskList({ name, tasks, top, state }: { name: string; tasks: Tasks; top: number; state: _ToDoHomePageState }) {
  const gap = useDragGap(taskGroup(name));
  const drawn = inDrawnOrder(tasks, gap);
  // A row with the keyboard focus stays drawn when it scrolls away, so the focus is not lost. It is
  // read whenever the window is worked out, so the focus moving redraws nothing.
  const focused = useRef<number | null>(null);
  const focusedIndex = () => (focused.current === null ? undefined : drawn.findIndex((task) => taskKey(task) === focused.current));
  const scrollBox = useScrollBox();
  const rows = useLazyWindow(
    {
      count: drawn.length,
      getScrollElement: scrollBox.element,
      initialOffset: scrollBox.offset,
      estimateSize: estimateRow,
      getItemKey: (index) => {
        const task = drawn[index];
        return task ? taskKey(task) : -index - 1;
      },
      overscan: 8,
      scrollMargin: top,
    },
    (core) => ({
      observeElementRect: core.observeBoxRect,
      measureElement: (measureRow ??= core.measureFromObserver()),
      rangeExtractor: (range) => core.keepingDrawn(gap?.to, focusedIndex())(range),
    }),
  );

  const listRef = useRef<HTMLDivElement | null>(null);
  const lists = useDragLists();
  const items = rows.items;
  useRowPlaces(listRef, items, lists.moved);
  useSetSize(listRef, drawn.length);

  const onFocus = (event: TargetedFocusEvent<HTMLDivElement>) => {
    const row = (event.target as Element).closest<HTMLElement>('[data-task-key]');
    const key = Number(row?.dataset.taskKey);
    if (Number.isFinite(key)) focused.current = key;
  };
  const onBlur = (event: TargetedFocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    // A menu opened from the row takes the focus for a moment; the row is still the one in use.
    if (next instanceof Element && next.closest('[role="menu"]')) return;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) focused.current = null;
  };

  return (
    <div ref={listRef} className="task-list" role="list" aria-label={`Tasks of ${name}`} onFocusIn={onFocus} onFocusOut={onBlur}>
      <InFlow
        items={items}
        total={rows.total}
        offset={top}
        render={(item) => {
          const task = drawn[item.index];
          if (!task) return null;
          const before = drawn[item.index - 1];
          return (
            <TaskRow
              categoryName={name}
              task={task}
              index={item.index}
              follows={before ? taskKey(before) : null}
              measureRef={rows.measureElement}
              state={state}
            />
          );
        }}
      />
    </div>
  );
}
