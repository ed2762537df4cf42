import type { BoardSummary } from '../model/board_file';
import type { BoardContent } from '../board_session/board_restore';

/** A board on offer to restore: from a file, or one of the kept copies. */
export interface RestoreOffer {
  /** "This file", "This copy". */
  readonly from: string;
  readonly content: BoardContent;
  readonly summary: BoardSummary;
}

export function formatTime(date: Date): string {
  return date.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });
}
