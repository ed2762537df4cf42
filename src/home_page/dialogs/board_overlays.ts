import type { Task } from '../../model/task';
import type { ModalHandle, NavigationStack } from '../../platform/navigation';
import { nothingKeyed, type Touched } from '../../board_session/change_notifier';
import type { TextBuffer } from '../entry/text_buffer';

/** What is open over the board: at most one dialog or sheet, each an entry of the navigation stack. */
export type Overlay =
  | { readonly kind: 'categoryOptions'; readonly name: string; readonly modal: ModalHandle }
  | { readonly kind: 'categoryDialog'; readonly name: string; readonly buffer: TextBuffer; readonly modal: ModalHandle }
  | { readonly kind: 'taskDialog'; readonly task: Task; readonly buffer: TextBuffer; readonly modal: ModalHandle };

/**
 * The dialog or sheet over the board. Opening one pushes an entry on the navigation stack, so the
 * system back action closes it as it closes a screen; however it closes, its buffer is released.
 */
export class BoardOverlays {
  current: Overlay | null = null;
  private readonly navigation: NavigationStack;
  private readonly setState: (change: () => void, touched?: Touched) => void;

  constructor(navigation: NavigationStack, setState: (change: () => void, touched?: Touched) => void) {
    this.navigation = navigation;
    this.setState = setState;
  }

  open(make: (modal: ModalHandle) => Overlay): void {
    const modal = this.navigation.openModal(() => this.closed());
    this.setState(() => {
      this.current = make(modal);
    }, nothingKeyed);
  }

  /** Closes the open dialog or sheet through the navigation stack. */
  dismiss = (): void => {
    const overlay = this.current;
    if (!overlay) return;
    overlay.modal.close();
    this.closed();
  };

  /** A dialog or sheet for something no longer on the board has nothing left to act on. */
  dismissIfGone(isOnBoard: (overlay: Overlay) => boolean): void {
    const overlay = this.current;
    if (overlay && !isOnBoard(overlay)) queueMicrotask(() => this.dismiss());
  }

  private closed(): void {
    const overlay = this.current;
    if (!overlay) return;
    this.setState(() => {
      this.current = null;
    }, nothingKeyed);
    if (overlay.kind !== 'categoryOptions') overlay.buffer.dispose();
  }
}
