import { lazyView } from '../../ui/view_kit';
import type { _ToDoHomePageState } from '../to_do_home_page_state';

// Dialogs and the sheet are not needed for the first paint of the board.
const loadRenameDialog = () => import('./rename_dialog');
const TaskRenameDialog = lazyView(() => loadRenameDialog().then((m) => m.TaskRenameDialog));
const CategoryOptionsSheet = lazyView(() => import('./category_options_sheet').then((m) => m.default));
const CategoryRenameDialog = lazyView(() => loadRenameDialog().then((m) => m.CategoryRenameDialog));

/** Whatever dialog or sheet is open over the board. */
export function Overlays({ state }: { state: _ToDoHomePageState }) {
  const overlay = state.overlay;
  if (!overlay) return null;
  return (
    <>
    {overlay.kind === 'taskDialog' && <TaskRenameDialog state={state} overlay={overlay} />}
    {overlay.kind === 'categoryOptions' && <CategoryOptionsSheet state={state} overlay={overlay} />}
    {overlay.kind === 'categoryDialog' && <CategoryRenameDialog state={state} overlay={overlay} />}
    </>
  );
}

/** Preloads the overlay code once the board has painted, so the first open is instant. */
export function preloadOverlays(): void {
  void loadRenameDialog();
  void import('./category_options_sheet');
}
