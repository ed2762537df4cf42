import type { Task } from '../model/task';
import type { KeyValueStoreSource } from '../model/key_value_store';
import type { Announcer } from '../ui/live_region';
import type { ModalHandle, NavigationStack } from '../platform/navigation';
import type { SnackBarHost } from '../ui/snack_bar_host';
import type { TabCoordinator } from '../model/tab_coordinator';
import type { TextBuffer } from './text_buffer';
import type { BoardFocus } from './board_focus';

/** What is open over the board: at most one dialog or sheet, each an entry of the navigation stack. */
export type Overlay =
  | { readonly kind: 'categoryOptions'; readonly name: string; readonly modal: ModalHandle }
  | { readonly kind: 'categoryDialog'; readonly name: string; readonly buffer: TextBuffer; readonly modal: ModalHandle }
  | { readonly kind: 'taskDialog'; readonly task: Task; readonly buffer: TextBuffer; readonly modal: ModalHandle };

/** The platform layers the board screen's state is handed, so that tests can hand in fakes. */
export interface HomePageDeps {
  readonly storeSource: KeyValueStoreSource;
  readonly navigation: NavigationStack;
  readonly snackBars: SnackBarHost;
  /**
   * Runs a started job that nobody waits for. By default its failure is left unhandled, so it
   * reaches the platform's own reporting; tests hand in a recorder.
   */
  readonly startJob?: (job: Promise<unknown>) => void;
  /** Takes the keyboard focus from whatever control holds it. */
  readonly blurActive?: () => void;
  /** Asked once, when the user first changes the board, to keep the browser from evicting it. */
  readonly askPersistence?: () => void;
  /** The app's other tabs; without it this one is taken to be alone. */
  readonly tabs?: TabCoordinator;
  /** Settles once a change has been painted; saves wait for it. */
  readonly afterPaint?: () => Promise<void>;
  /** Sends the keyboard focus on where a change took away the control that had it. */
  readonly focus?: BoardFocus;
  /** Tells screen readers what a change did. */
  readonly announcer?: Announcer;
}
