import { type RefObject, type TargetedKeyboardEvent } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { memo, useSyncExternalStore } from '../../ui/view_kit';
import type { CategoryBody } from './category_body';
import { Icon } from '../../ui/icons';
import { useLongPress } from '../../ui/long_press';
import { ActionsMenu, moveActions } from '../menus/actions_menu';
import { draggableAttributes } from '../drag/drag_announcements';
import { boardGroup } from '../drag/drag_lists';
import { useDragItem } from '../drag/sortable_hooks';
import { moveCategoryByMenu } from '../menus/menu_moves';
import type { _ToDoHomePageState } from '../to_do_home_page_state';

interface CategoryCardProps {
  name: string;
  /** Its place in the category list as drawn; the list writes its length on the card. */
  index: number;
  /** Where the card's box starts in the scroll box. */
  top: number;
  measureRef: (element: Element | null) => void;
  state: _ToDoHomePageState;
}

// The header's height before it has been measured: one line of title.
const headerEstimate = 56;
const tileBorder = 1;

/** The element's border-box height, as the resize observer reports it (no layout read). */
function useObservedHeight(ref: RefObject<Element | null>, initial: number, watch: boolean): number {
  const [height, setHeight] = useState(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!watch || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const size = entry?.borderBoxSize?.[0]?.blockSize;
      if (size !== undefined) setHeight(size);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, watch]);
  return height;
}

let body: typeof CategoryBody | null = null;
let bodyLoading: Promise<typeof CategoryBody> | null = null;

/**
 * An expanded card's tasks, rows and add-task line are code a board that is only looked at never
 * runs: fetched once the board is up, or by the first card expanded before that.
 */
export function loadCardBody(): Promise<typeof CategoryBody> {
  bodyLoading ??= import('./category_body').then((module) => (body = module.CategoryBody));
  return bodyLoading;
}

function useCardBody(expanded: boolean): typeof CategoryBody | null {
  const [Body, setBody] = useState(() => body);
  useEffect(() => {
    if (expanded && !Body) void loadCardBody().then((loaded) => setBody(() => loaded));
  }, [expanded, Body]);
  return Body ?? body;
}

/** One category: a header that expands the card, and while expanded its tasks and add-task line. */
export const CategoryCard = memo(function CategoryCard({ name, index, top, measureRef, state }: CategoryCardProps) {
  // Redrawn when this category's list, expanded state or add-task field changes, and then only.
  useSyncExternalStore(
    useCallback((listener: () => void) => state.session.subscribeCategory(name, listener), [state, name]),
    () => state.session.categoryRevision(name),
  );
  const tasks = state.categories.tasksOf(name) ?? [];
  const expanded = state.expanded.has(name);
  const adding = state.addingTask.get(name) === true;

  const longPress = useLongPress(() => state._showCategoryOptions(name));
  const { ref, isDragging } = useDragItem({ id: `category:${name}`, kind: 'category', group: boardGroup, label: name, index });
  const setRefs = useCallback(
    (element: HTMLDivElement | null) => {
      ref.current = element;
      measureRef(element);
    },
    [ref, measureRef],
  );
  const Body = useCardBody(expanded);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const headerHeight = useObservedHeight(headerRef, headerEstimate, expanded);

  const onHeaderKey = (event: TargetedKeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      event.stopPropagation();
      state.toggleExpanded(name);
    }
  };
  const actions = () => [
    { label: 'Category options', onSelect: () => state._showCategoryOptions(name) },
    ...moveActions(state.categories.names().indexOf(name), state.categories.size, (from, to) => moveCategoryByMenu(state, from, to)),
  ];
  return (
    <div
      ref={setRefs}
      className={isDragging ? 'category-card dragging' : 'category-card'}
      role="listitem"
      aria-label={name}
      aria-posinset={index + 1}
      {...draggableAttributes}
      // One Tab stop for the header and one for the actions button, whose menu moves the card; the
      // card itself is picked up by the keyboard once focused, but is no stop of its own.
      tabIndex={-1}
      data-category={name}
      data-index={index}
    >
      <div className={expanded ? 'category-tile expanded' : 'category-tile'}>
        <div
          ref={headerRef}
          className="category-header"
          role="button"
          tabIndex={0}
          aria-expanded={expanded}
          onClick={() => state.toggleExpanded(name)}
          onKeyDown={onHeaderKey}
        >
          <div className="category-title no-callout" data-no-dnd {...longPress}>
            {name}
          </div>
          <Icon glyph="expandMore" className="category-arrow" />
        </div>
        <ActionsMenu label={`Actions for category ${name}`} actions={actions} />
        {expanded && Body && <Body name={name} tasks={tasks} top={top + tileBorder + headerHeight} adding={adding} state={state} />}
      </div>
    </div>
  );
});
