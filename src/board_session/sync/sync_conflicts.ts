import { decodeBoard, encodeBoard } from '../../model/board_format';
import { mergeConflict } from '../../model/conflict_merge';
import { documentKind, readable } from '../../model/sync_decision';
import type { BoardDocument, BoardLeaf, CouchClient } from '../../platform/couch_client';
import type { Sealing } from './sync_sealing';
import { otherFields, type Seen } from './sync_settings';

type Revisions = NonNullable<BoardDocument['_revisions']>;

function ancestry(revisions: Revisions | undefined): string[] {
  if (!revisions) return [];
  return revisions.ids.map((id, k) => `${revisions.start - k}-${id}`);
}

/** The latest revision that both leaves descend from, or null where their histories share none. */
export function commonAncestor(a: Revisions | undefined, b: Revisions | undefined): string | null {
  const mine = new Set(ancestry(a));
  return ancestry(b).find((rev) => mine.has(rev)) ?? null;
}

interface Leaf {
  readonly rev: string;
  readonly document: BoardDocument;
  readonly kind: 'readable' | 'unreadable' | 'foreign';
  /** The board, opened where it is sealed. */
  readonly text: unknown;
}

async function classify({ rev, document }: BoardLeaf, sealing: Sealing): Promise<Leaf | null> {
  if (!document) return null;
  const view = await sealing.view(document);
  // Sealed under a passphrase this device does not hold: another's to merge.
  if (view.kind === 'locked' || documentKind(view.format, view.version) !== 'ours') return { rev, document, kind: 'foreign', text: undefined };
  return { rev, document, kind: readable(view.text) ? 'readable' : 'unreadable', text: view.text };
}

/** A board's text of one revision, opened where it is sealed; null where it is not one to merge from. */
async function boardText(document: BoardDocument | null, sealing: Sealing): Promise<string | null> {
  if (!document) return null;
  const view = await sealing.view(document);
  return view.kind === 'board' && documentKind(view.format, view.version) === 'ours' && readable(view.text) ? view.text : null;
}

/**
 * Conflicting leaf revisions of the board (two servers replicating, a cluster) merged into one:
 * each against the revision it shares with the winner, where the server still holds that body
 * (or this device saw it), else added together with a task on both sides kept once. Only
 * revisions this app wrote and can read are merged; one it wrote but cannot read is kept aside
 * first, through `keep`, and one of another format or version is left in place. Resolves to the
 * revisions left in place, which the caller does not try again.
 */
export async function resolveConflicts(
  client: CouchClient,
  winner: BoardDocument,
  { seen, keep, signal, sealing }: { seen: Seen | null; keep: (text: string) => Promise<void>; signal: AbortSignal; sealing: Sealing },
): Promise<Set<string>> {
  const leaves: Leaf[] = [];
  for (const found of await client.getLeaves(signal)) {
    const leaf = await classify(found, sealing);
    if (leaf) leaves.push(leaf);
  }
  const left = new Set<string>();
  for (const leaf of leaves) if (leaf.kind === 'foreign' && leaf.rev !== winner._rev) left.add(leaf.rev);
  for (const leaf of leaves) {
    if (leaf.kind === 'unreadable') await keep(typeof leaf.text === 'string' ? leaf.text : JSON.stringify(leaf.document));
  }
  const usable = leaves.filter((leaf) => leaf.kind === 'readable');
  const first = usable.find((leaf) => leaf.rev === winner._rev) ?? usable[0];
  if (!first) {
    // Nothing to merge from: everything stays, and the winner is judged as it is.
    for (const leaf of leaves) if (leaf.rev !== winner._rev) left.add(leaf.rev);
    return left;
  }
  const losers = [];
  for (const leaf of usable) {
    if (leaf === first) continue;
    const rev = commonAncestor(first.document._revisions, leaf.document._revisions);
    let ancestor: string | null = null;
    if (rev !== null && seen?.rev === rev) ancestor = seen.text;
    else if (rev !== null) ancestor = await boardText(await client.getBoardRevision(rev, signal), sealing);
    losers.push({ board: decodeBoard(leaf.text as string), ancestor: ancestor === null ? null : decodeBoard(ancestor) });
  }
  const merged = encodeBoard(mergeConflict(decodeBoard(first.text as string), losers));
  await client.putBoard(await sealing.body(merged), winner._rev, { fields: otherFields(first.document), signal });
  for (const leaf of leaves) {
    if (leaf.rev !== winner._rev && !left.has(leaf.rev)) await client.deleteBoardRevision(leaf.rev, signal);
  }
  return left;
}
