import AppBar from '@mui/material/AppBar';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ContactPageRounded from '@mui/icons-material/ContactPageRounded';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import { useEffect, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { pageBlue, primaryBlue } from '../palette';
import { useKeyboardInset } from '../platform/keyboard_inset';
import { useNavigator } from '../platform/navigation_view';
import { useServices } from '../platform/services';
import { SnackBarHost } from '../platform/snack_bar_host';
import { SnackBarView } from '../platform/snack_bar_view';
import { Tooltip } from '../platform/tooltip';
import { CategoryList } from './category_list';
import { EntryField } from './entry_field';
import { Overlays } from './overlays';
import { _ToDoHomePageState } from './to_do_home_page_state';

/** The board screen. Its state object is made once and lives as long as the screen. */
export function ToDoHomePage() {
  const services = useServices();
  const navigation = useNavigator();
  const [state] = useState(
    () =>
      new _ToDoHomePageState({
        storeSource: services.storeSource,
        navigation,
        snackBars: new SnackBarHost(),
        askPersistence: services.askPersistence,
      }),
  );
  useStateLifecycle(state);
  const updater = services.updater;
  useEffect(() => updater?.addBusyCheck(() => state.isBusy()), [updater, state]);
  return <BoardScreen state={state} />;
}

/** Runs `initState` once and `dispose` once, also where effects are mounted twice in development. */
function useStateLifecycle(state: _ToDoHomePageState): void {
  useEffect(() => {
    state.initState();
    const pending = disposals.get(state);
    if (pending !== undefined) clearTimeout(pending);
    return () => {
      disposals.set(
        state,
        setTimeout(() => {
          state.dispose();
          state.snackBars.dispose();
        }, 0),
      );
    };
  }, [state]);
}

const disposals = new WeakMap<_ToDoHomePageState, ReturnType<typeof setTimeout>>();

// Taps on these are the controls' own; anywhere else the tap-outside rule runs.
const controlSelector =
  'button, input, textarea, select, a[href], [role="button"], [role="checkbox"], [role="menu"], [role="menuitem"], [data-control], .MuiBackdrop-root';

export function BoardScreen({ state }: { state: _ToDoHomePageState }) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  const keyboardInset = useKeyboardInset();
  // The floating button moves up out of the way while a snack bar shows.
  const snackBarShown = useSyncExternalStore(state.snackBars.subscribe, () => state.snackBars.getSnapshot()?.open === true);

  const onScreenClick = (event: MouseEvent) => {
    if (state.overlay) return;
    const target = event.target;
    if (target instanceof Element && target.closest(controlSelector)) return;
    state.onTapOutside();
  };

  return (
    <div className="board-screen" onClick={onScreenClick}>
      <AppBar position="static" elevation={4} sx={{ bgcolor: primaryBlue, color: '#fff' }} className="safe-top">
        <Toolbar className="board-toolbar">
          <h1 className="board-title">Velmor</h1>
          <IconButton aria-label="Help" sx={{ color: '#fff' }} onClick={state.openHelp}>
            <HelpOutlineOutlined />
          </IconButton>
          <IconButton aria-label="Contact" edge="end" sx={{ color: '#fff' }} onClick={state.openContact}>
            <ContactPageRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      <main className="board-body" style={{ background: pageBlue }}>
        <div className="board-column">
          {state.isAddingCategory && (
            <div className="add-category-row">
              <EntryField
                buffer={state.categoryController}
                placeholder="Enter Category Name"
                hintColor="#CCCCCC"
                outline="always"
                ariaLabel="Category name"
              />
              <IconButton aria-label="Save category" sx={{ color: '#fff' }} onClick={state._addCategory}>
                <Check />
              </IconButton>
            </div>
          )}
          <CategoryList state={state} />
        </div>
      </main>
      {keyboardInset === 0 && (
        <Tooltip title={state.isAddingCategory ? 'Close' : 'Add Category'} className={snackBarShown ? 'board-fab lifted' : 'board-fab'}>
          <Fab
            aria-label={state.isAddingCategory ? 'Close' : 'Add Category'}
            onClick={state.onFloatingButton}
            sx={{
              bgcolor: primaryBlue,
              color: '#fff',
              borderRadius: '4px',
              '&:hover': { bgcolor: primaryBlue },
            }}
          >
            {state.isAddingCategory ? <Close /> : <Add />}
          </Fab>
        </Tooltip>
      )}
      <Overlays state={state} />
      <SnackBarView host={state.snackBars} />
    </div>
  );
}
