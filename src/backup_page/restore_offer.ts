import type { BoardSummary } from '../model/board_file';
import type { BoardContent } from '../model/board_model';

/** A board on offer to restore: from a file, or one of the kept copies. */
export interface RestoreOffer {
  /** "This file", "This copy". */
  readonly from: string;
  readonly content: BoardContent;
  readonly summary: BoardSummary;
}
