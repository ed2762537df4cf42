import { type TargetedMouseEvent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { lazyView, memo, useSyncExternalStore } from '../ui/view_kit';
import { hintGrey, pageBlue } from '../palette';
import { IconButton } from '../ui/icon_button';
import { Icon } from '../ui/icons';
import { useKeyboardInset } from '../ui/keyboard_inset_hook';
import { LiveRegion } from '../ui/live_region';
import { guardHolds } from '../ui/long_press';
import { useApp } from '../board_session/app_context';
import type { SnackBarHost } from '../ui/snack_bar_host';
import { Tooltip } from '../ui/tooltip';
import { documentBoardFocus } from './board_focus';
import { CategoryList } from './cards/category_list';
import { EntryField } from './entry/entry_field';
import { Overlays } from './dialogs/overlays';
import { _ToDoHomePageState } from './to_do_home_page_state';

/** The board screen. Its state object is made once and lives as long as the screen. */
export function ToDoHomePage() {
  const { session, updater } = useApp();
  const [state] = useState(() => new _ToDoHomePageState(session, { focus: documentBoardFocus(document) }));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => updater?.addBusyCheck(() => state.isBusy()), [updater, state]);
  return <BoardScreen state={state} />;
}

// Taps on these are the controls' own; anywhere else on the board the tap-outside rule runs.
const controlSelector =
  'button, input, textarea, select, a[href], [role="button"], [role="checkbox"], [role="menu"], [role="menuitem"]';

/**
 * Whether a click is a tap on the board's own surface. Dialogs, the sheet and menus opened over the
 * board are marked `data-overlay`, and the click a browser sends after a hold never gets here
 * (long_press swallows it).
 */
export function isTapOnBoard(board: Element, target: EventTarget | null): boolean {
  if (!(target instanceof Element) || !board.contains(target) || target.closest('[data-overlay]')) return false;
  const control = target.closest(controlSelector);
  return control === null || !board.contains(control);
}

/** A value read from the state, redrawing the caller only when that value changes. */
function useStateValue<T>(state: _ToDoHomePageState, read: () => T): T {
  return useSyncExternalStore(state.session.subscribe, read);
}

// The parts of the screen each subscribe to what they show, so a change to one task redraws
// that task's row and the list around it, not the app bar, the floating button or the dialogs.
export function BoardScreen({ state }: { state: _ToDoHomePageState }) {
  const onScreenClick = (event: TargetedMouseEvent<HTMLElement>) => {
    if (state.overlay || !isTapOnBoard(event.currentTarget, event.target)) return;
    state.onTapOutside();
  };
  useEffect(() => guardHolds(document), []);

  return (
    <div className="board-screen" onClick={onScreenClick}>
      <BoardAppBar state={state} />
      <main className="board-body" style={{ background: pageBlue }}>
        <div className="board-column">
          <BoardNotices state={state} />
          <AddCategoryRow state={state} />
          <CategoryList state={state} />
        </div>
      </main>
      <FloatingButton state={state} />
      <OpenOverlay state={state} />
      <BoardSnackBars host={state.session.snackBars} />
      <LiveRegion announcer={state.announcer} />
    </div>
  );
}

const BoardAppBar = memo(function BoardAppBar({ state }: { state: _ToDoHomePageState }) {
  return (
    // index.html carries the same markup, painted before any script has run.
    <header className="app-bar safe-top">
      <div className="toolbar board-toolbar">
        <h1 className="board-title">Velmor</h1>
        <IconButton glyph="helpOutline" label="Help" tooltip onClick={state.openHelp} />
        <IconButton glyph="contactPageRounded" label="Contact" tooltip onClick={state.openContact} />
        <IconButton glyph="settingsBackupRestore" label="Backup" edge="end" tooltip onClick={state.openBackup} />
      </div>
    </header>
  );
});

function AddCategoryRow({ state }: { state: _ToDoHomePageState }) {
  const open = useStateValue(state, () => state.isAddingCategory);
  if (!open) return null;
  return (
    <div className="add-category-row">
      <EntryField
        buffer={state.categoryController}
        placeholder="Enter Category Name"
        hintColor={hintGrey}
        outline="always"
        ariaLabel="Category name"
      />
      <IconButton glyph="check" label="Save category" onClick={state._addCategory} />
    </div>
  );
}

// A snack bar follows something the user did, which has fetched its code by then (main.tsx); one
// asked for before that shows once the code has come.
const SnackBarView = lazyView(() => loadSnackBarView().then((module) => module.SnackBarView));

export function loadSnackBarView(): Promise<typeof import('../ui/snack_bar_view')> {
  return import('../ui/snack_bar_view');
}

function BoardSnackBars({ host }: { host: SnackBarHost }) {
  const showing = useSyncExternalStore(host.subscribe, () => host.getSnapshot() !== null);
  // Once drawn it stays, so that a snack bar on its way out is not cut short.
  const [drawn, setDrawn] = useState(showing);
  if (showing && !drawn) setDrawn(true);
  if (!drawn && !showing) return null;
  return <SnackBarView host={host} />;
}

// The notices are code a board that saves as it should never runs; it comes once one is up.
const Notices = lazyView(() => import('./notices/board_notices').then((m) => m.default));

export function preloadNotices(): void {
  void import('./notices/board_notices');
}

function BoardNotices({ state }: { state: _ToDoHomePageState }) {
  const { keeper, sync } = state.session;
  const storage = useSyncExternalStore(keeper.notices.subscribe, () => {
    const notices = keeper.notices.get();
    return notices.saveProblem !== null || notices.unreadable !== null || notices.unopened !== null || notices.kept !== null;
  });
  const syncing = useSyncExternalStore(sync.subscribe, () => sync.getNotice() !== null);
  if (!storage && !syncing) return null;
  return <Notices session={state.session} sync={sync} openBackup={state.openBackup} openSync={state.openSync} />;
}

function OpenOverlay({ state }: { state: _ToDoHomePageState }) {
  useStateValue(state, () => state.overlay);
  return <Overlays state={state} />;
}

function FloatingButton({ state }: { state: _ToDoHomePageState }) {
  const adding = useStateValue(state, () => state.isAddingCategory);
  const keyboardInset = useKeyboardInset();
  // The floating button moves up out of the way while a snack bar shows.
  const snackBarShown = useSyncExternalStore(state.session.snackBars.subscribe, () => state.session.snackBars.getSnapshot()?.open === true);
  if (keyboardInset > 0) return null;
  return (
    <Tooltip title={adding ? 'Close' : 'Add Category'} className={snackBarShown ? 'board-fab lifted' : 'board-fab'}>
      <button type="button" className="fab" aria-label={adding ? 'Close' : 'Add Category'} onClick={state.onFloatingButton}>
        <Icon glyph={adding ? 'close' : 'add'} />
      </button>
    </Tooltip>
  );
}
