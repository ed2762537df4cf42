import { decideSync, lacksWhatIsHeld, type ServerBoardTrouble } from '../../model/sync_decision';
import { CouchError, type BoardDocument, type CouchClient } from '../../platform/couch_client';
import { resolveConflicts } from './sync_conflicts';
import type { SyncPort } from './sync_port';
import type { Locked, Sealing, ServerView } from './sync_sealing';
import { otherFields, writeSeen, type Seen } from './sync_settings';

/** What one exchange ended on. */
export type ExchangeEnd =
  /** In step; `took` where a board from the server was put in place on this device. */
  | { readonly kind: 'synced'; readonly took: boolean }
  /** The server's board is not one to take or write over; it is kept aside on this device. */
  | { readonly kind: 'paused'; readonly why: ServerBoardTrouble; readonly rev: string }
  /** The server's board is sealed with a passphrase this device does not hold: nothing went either way. */
  | { readonly kind: 'locked'; readonly why: Locked }
  /** Nothing went either way: this device's own stored board cannot be read, or a push found nothing new. */
  | { readonly kind: 'hold' };

/**
 * What sync knows of the server between exchanges: the board it last saw there, a push whose
 * answer it never heard, and the conflicting revisions it leaves in place.
 */
export class SyncLedger {
  seen: Seen | null;
  pushed: string | null = null;
  /** The board being put in place on this device by sync, while it is. */
  accepting: string | null = null;
  readonly leftInPlace = new Set<string>();
  private readonly port: SyncPort;

  constructor(port: SyncPort, seen: Seen | null) {
    this.port = port;
    this.seen = seen;
  }

  async remember(seen: Seen): Promise<void> {
    const was = this.seen;
    this.seen = seen;
    if (was && was.rev === seen.rev && was.text === seen.text && was.seq === seen.seq && JSON.stringify(was.fields) === JSON.stringify(seen.fields)) return;
    await writeSeen(this.port.store, seen);
  }

  /** Where the change feed goes on from; null where it is not known (an earlier version kept "now"). */
  get seq(): string | null {
    const seq = this.seen?.seq ?? null;
    return seq === 'now' ? null : seq;
  }
}

const attempts = 20;

/**
 * Brings this device's board and the server's into step, or throws why it could not. With
 * `pushFirst`, a change of this device's goes up at once over the revision last seen, with no
 * read before or after; only a refusal (409) makes it read what the server holds and decide.
 */
export async function exchange(
  client: CouchClient,
  port: SyncPort,
  ledger: SyncLedger,
  { pushFirst, signal, seq, sealing }: { pushFirst: boolean; signal: AbortSignal; seq: string; sealing: Sealing },
): Promise<ExchangeEnd> {
  let push = pushFirst;
  let took = false;
  for (let attempt = 0; attempt < attempts; attempt++) {
    const local = port.storedBoard();
    const seen = ledger.seen;
    if (push && seen) {
      // Asked for a push and nothing is new here: nothing to read either.
      if (local === null || local === seen.text) return attempt === 0 ? { kind: 'hold' } : { kind: 'synced', took };
      if (await pushed(client, sealing, ledger, local, seen.rev, seen.fields ?? {}, signal, seq)) {
        if (port.storedBoard() === local) return { kind: 'synced', took };
        push = true;
        continue;
      }
    }
    push = false;
    const document = await client.getBoard(signal);
    const view = document && (await sealing.view(document));
    if (view?.kind === 'locked') return { kind: 'locked', why: view.why };
    const decision = decideSync({ server: document && view && serverBoard(document, view, ledger), local, seen, pushed: ledger.pushed });
    const fields = document ? otherFields(document) : {};
    switch (decision.kind) {
      case 'hold':
        return { kind: 'hold' };
      case 'inStep':
        ledger.pushed = null;
        await ledger.remember({ ...decision.seen, seq: ledger.seq ?? seq, fields });
        return { kind: 'synced', took };
      case 'push': {
        if (decision.seen) await ledger.remember({ ...decision.seen, seq: ledger.seq ?? seq, fields });
        if (await pushed(client, sealing, ledger, decision.text, decision.over, fields, signal, seq)) {
          if (port.storedBoard() === decision.text) return { kind: 'synced', took };
          push = true;
        }
        continue;
      }
      case 'take': {
        const keepFirst = lacksWhatIsHeld(decision.text, local) ? ('beforeSync' as const) : undefined;
        ledger.accepting = decision.text;
        let accepted: boolean;
        try {
          accepted = await port.acceptBoard(local, decision.text, { keepFirst });
        } finally {
          ledger.accepting = null;
        }
        if (!accepted) continue;
        took = true;
        await ledger.remember({ ...decision.seen, seq: ledger.seq ?? seq, fields });
        if (!decision.merged) return { kind: 'synced', took };
        // This device's changes made again on the server's board go up next, over its revision.
        push = true;
        continue;
      }
      case 'resolve': {
        const left = await resolveConflicts(client, document as BoardDocument, {
          seen,
          keep: (text) => port.keepAside('fromServer', text),
          signal,
          sealing,
        });
        for (const rev of left) ledger.leftInPlace.add(rev);
        continue;
      }
      case 'pause': {
        const doc = document as BoardDocument;
        // A sealed board that does not open is kept as the server holds it.
        const text = view?.kind === 'board' && typeof view.text === 'string' ? view.text : JSON.stringify(doc);
        await port.keepAside('fromServer', text);
        return { kind: 'paused', why: decision.why, rev: doc._rev };
      }
    }
  }
  throw new Error('the board keeps changing under sync');
}

function serverBoard(document: BoardDocument, view: Extract<ServerView, { kind: 'board' }>, ledger: SyncLedger) {
  return {
    rev: document._rev,
    format: view.format,
    version: view.version,
    text: view.text,
    conflicts: (document._conflicts ?? []).filter((rev) => !ledger.leftInPlace.has(rev)),
  };
}

/**
 * One push over `over`; false where the server refused it as stale (409), so the caller reads
 * what is there. Until the answer comes, the text is what the server may hold.
 */
async function pushed(
  client: CouchClient,
  sealing: Sealing,
  ledger: SyncLedger,
  text: string,
  over: string | null,
  fields: Readonly<Record<string, unknown>>,
  signal: AbortSignal,
  seq: string,
): Promise<boolean> {
  const body = await sealing.body(text);
  ledger.pushed = text;
  let rev: string;
  try {
    rev = await client.putBoard(body, over, { fields, signal });
  } catch (error) {
    if (error instanceof CouchError && error.trouble === 'conflict') return false;
    throw error;
  }
  ledger.pushed = null;
  await ledger.remember({ rev, text, seq: ledger.seq ?? seq, fields });
  return true;
}
