import type { StoreUnusable } from './key_value_store';

/** What the board screen tells the user about storage. */
export interface StorageNotices {
  /** Why changes are not reaching the store, in plain words; null while they are. */
  readonly saveProblem: string | null;
  /** A stored board that could not be read, as it was found; null once dismissed. */
  readonly unreadable: { readonly text: string } | null;
  /** Why the saved board could not be opened, while changes go to the fallback store. */
  readonly unopened: string | null;
  /** Boards kept aside because they were not made from the board, offered back; null once dismissed. */
  readonly kept: { readonly keys: readonly string[] } | null;
}

export const noNotices: StorageNotices = { saveProblem: null, unreadable: null, unopened: null, kept: null };

export const reasons = {
  full: "The device's storage is full.",
  blocked: 'Storage is blocked in this browser.',
  unreadable: 'The saved board could not be read from storage.',
  refused: 'The browser refused to store the board.',
  cannotKeep: 'Your saved board could not be read, and there is no room to keep a copy of it, so it is not written over.',
  noDatabase: 'This browser does not let the app use its database.',
  databaseFailed: "The browser's database did not open.",
  moveFailed: "A board kept in the browser's other storage could not be moved into its database.",
} as const;

/** Why the saved board could not be opened, in the user's words. */
export function unopenedReason(unusable: StoreUnusable): string {
  const cause = reasonFor(unusable.error);
  if (cause === reasons.full) return unusable.trouble === 'moveFailed' ? `${reasons.moveFailed} ${cause}` : cause;
  if (unusable.trouble === 'missing') return reasons.noDatabase;
  return unusable.trouble === 'moveFailed' ? reasons.moveFailed : reasons.databaseFailed;
}

/** The user's reason for a storage failure. */
export function reasonFor(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'QuotaExceededError' || /quota/i.test(String(error))) return reasons.full;
  if (name === 'SecurityError' || name === 'InvalidStateError' || name === 'NotAllowedError') return reasons.blocked;
  return reasons.refused;
}
