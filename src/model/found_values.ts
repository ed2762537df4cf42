/**
 * What the other places hold for one key when the database opens: a board in localStorage (from
 * the fallback store or an older version) and one a page kept as it went away, each with the
 * revision it was made from.
 */
export interface FoundValues {
  readonly main: { readonly text: string; readonly revision: number } | null;
  readonly fallback: { readonly text: string; readonly madeFrom: number | 'none' } | null;
  readonly unsaved: { readonly text: string; readonly madeFrom: number | 'none' } | null;
}

/** The decision for one key: what the database must hold from now on, and what to keep aside where. */
export interface Settlement {
  readonly write: string | null;
  readonly keep: ReadonlyArray<{ readonly key: string; readonly text: string }>;
}

/** Decides what becomes of values found elsewhere; `values` is what the database holds. */
export type SettleValues = (key: string, found: FoundValues, values: ReadonlyMap<string, unknown>) => Settlement;

/** The decision's code, fetched only on a start that finds something to decide. */
export type SettlePolicy = () => Promise<SettleValues>;
