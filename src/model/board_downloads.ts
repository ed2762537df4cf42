/** A board handed to the user as a file. */
export interface Download {
  readonly fileName: string;
  readonly text: string;
}

// Each name says what the file holds and the day it was made, so a folder of them sorts by day.
export const downloadNames = {
  board: (at: Date) => `velmor-board-${dateStamp(at)}.json`,
  unreadable: (at: Date) => `velmor-unreadable-board-${dateStamp(at)}.json`,
  /** The `index`th of the copies kept aside that are handed out together, counted from 0. */
  kept: (at: Date, index: number) => `velmor-kept-board-${dateStamp(at)}${index > 0 ? `-${index + 1}` : ''}.json`,
} as const;

export function dateStamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
