import { lazy, Suspense } from 'react';
import type { _ToDoHomePageState } from '../to_do_home_page_state';

// Dialogs and the sheet are not needed for the first paint of the board.
const loadRenameDialog = () => import('./rename_dialog');
const TaskRenameDialog = lazy(() => loadRenameDialog().then((m) => ({ default: m.TaskRenameDialog })));
const CategoryOptionsSheet = lazy(() => import('./category_options_sheet'));
const CategoryRenameDialog = lazy(() => loadRenameDialog().then((m) => ({ default: m.CategoryRenameDialog })));

/** Whatever dialog or sheet is open over the board. */
export function Overlays({ state }: { state: _ToDoHomePageState }) {
  const overlay = state.overlay;
  if (!overlay) return null;
  return (
    <Suspense fallback={null}>
      {overlay.kind === 'taskDialog' && <TaskRenameDialog state={state} overlay={overlay} />}
      {overlay.kind === 'categoryOptions' && <CategoryOptionsSheet state={state} overlay={overlay} />}
      {overlay.kind === 'categoryDialog' && <CategoryRenameDialog state={state} overlay={overlay} />}
    </Suspense>
  );
}

/** Preloads the overlay code once the board has painted, so the first open is instant. */
export function preloadOverlays(): void {
  void loadRenameDialog();
  void import('./category_options_sheet');
}
