import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoardContent } from './board_model';
import { mergeChanges } from './change_merge';
import { compact, content, type Compact } from '../test_support/compact_board';

const names = (board: BoardContent) => board.map(([name]) => name);

describe('mergeChanges: this side’s changes made again on the other side’s board', () => {
  const cases: Array<[string, Compact, Compact, Compact, Compact]> = [
    // [what, base, mine, theirs, expected]
    ['no change here takes theirs as it is', { W: ['a', 'b'] }, { W: ['a', 'b'] }, { W: ['b', 'a', 'c'], H: [] }, { W: ['b', 'a', 'c'], H: [] }],
    ['tasks added on both sides are all there', { W: ['a'] }, { W: ['a', 'm'] }, { W: ['a', 't'] }, { W: ['a', 't', 'm'] }],
    ['a task added here keeps its place before its neighbour', { W: ['a', 'b'] }, { W: ['a', 'm', 'b'] }, { W: ['a', 'b', 't'] }, { W: ['a', 'm', 'b', 't'] }],
    ['a tick here and a rename there both hold', { W: ['a', 'b'] }, { W: ['+a', 'b'] }, { W: ['a2', 'b'] }, { W: ['+a2', 'b'] }],
    ['two renames: this side, the later push, wins', { W: ['a'] }, { W: ['mine'] }, { W: ['theirs'] }, { W: ['mine'] }],
    ['a task deleted here goes', { W: ['a', 'b'] }, { W: ['b'] }, { W: ['a', 'b', 't'] }, { W: ['b', 't'] }],
    ['a task deleted here but renamed there stays, as renamed', { W: ['a', 'b'] }, { W: ['b'] }, { W: ['a2', 'b'] }, { W: ['a2', 'b'] }],
    ['a task changed here but deleted there comes back as changed', { W: ['a', 'b'] }, { W: ['a2', 'b'] }, { W: ['b'] }, { W: ['a2', 'b'] }],
    ['a category deleted here keeps the tasks it never saw', { W: ['a'], H: ['h'] }, { H: ['h'] }, { W: ['a', 't'], H: ['h'] }, { W: ['t'], H: ['h'] }],
    ['a category deleted here with nothing new there goes', { W: ['a'], H: [] }, { H: [] }, { W: ['a'], H: [] }, { H: [] }],
    ['a category deleted there comes back, in its place here, for what was added here', { W: ['a'], H: [] }, { W: ['a', 'm'], H: [] }, { H: [] }, { W: ['m'], H: [] }],
    ['a category deleted there stays gone when nothing in it changed here', { W: ['a'], H: [] }, { W: ['a'], H: ['m'] }, { H: [] }, { H: ['m'] }],
    ['a category renamed here holds what was added there, at the end', { W: ['a', 'b'], H: [] }, { H: [], J: ['a', 'b'] }, { W: ['a', 'b', 't'], H: [] }, { H: [], J: ['a', 'b', 't'] }],
    ['a category renamed there takes the tasks added here', { W: ['a', 'b'], H: [] }, { W: ['a', 'b', 'm'], H: [] }, { H: [], Z: ['a', 'b'] }, { H: [], Z: ['a', 'b', 'm'] }],
    ['a category made on both sides holds what both added in it once', { W: [] }, { W: [], S: ['milk', 'eggs'] }, { W: [], S: ['milk'] }, { W: [], S: ['milk', 'eggs'] }],
    ['a move here is made there, around what was added there', { W: ['a', 'b', 'c'] }, { W: ['c', 'a', 'b'] }, { W: ['a', 't', 'b', 'c'] }, { W: ['c', 't', 'a', 'b'] }],
    ['a move there stays when this side moved nothing', { W: ['a', 'b', 'c'] }, { W: ['a', 'b', 'c', 'm'] }, { W: ['c', 'a', 'b'] }, { W: ['c', 'a', 'b', 'm'] }],
    ['categories moved here are moved there', { A: [], B: [], C: [] }, { C: [], A: [], B: [] }, { A: [], B: [], C: [], D: [] }, { C: [], A: [], B: [], D: [] }],
    ['a new category here stands before its neighbour there', { A: [], B: [] }, { A: [], N: [], B: [] }, { A: [], B: [], T: [] }, { A: [], N: [], B: [], T: [] }],
    ['a task added on both sides to a category both had is there once', { W: ['a'] }, { W: ['a', 'm'] }, { W: ['a', 'm', 't'] }, { W: ['a', 'm', 't'] }],
    ['a task added here goes before one there that both added', { W: ['a'] }, { W: ['a', 'm', 'x'] }, { W: ['a', 't', 'x'] }, { W: ['a', 't', 'm', 'x'] }],
    ['a task moved here and ticked there is one task, moved and ticked', { W: ['a', 'b', 'c'] }, { W: ['c', 'a', 'b'] }, { W: ['a', 'b', '+c'] }, { W: ['+c', 'a', 'b'] }],
    ['two tasks swapped here are swapped there, the tick staying on its task', { W: ['a', 'b'] }, { W: ['b', 'a'] }, { W: ['+a', 'b'] }, { W: ['b', '+a'] }],
    ['a task added here goes beside its neighbours as moved here', { W: ['a', 'b'] }, { W: ['b', 'm', 'a'] }, { W: ['a', 'b'] }, { W: ['b', 'm', 'a'] }],
  ];
  it.each(cases)('%s', (_, base, mine, theirs, expected) => {
    // Each call builds new task objects, so the merge can't lean on tasks being the same object in
    // two boards.
    const merged = mergeChanges(content(base), content(mine), content(theirs));
    expect(compact(merged)).toEqual(expected);
    // Order matters, and a record keeps integer-like keys first, so it is checked apart.
    expect(names(merged)).toEqual(Object.keys(expected));
  });

  // The faults of sync: a push the server took whose answer was lost, so that the device merges
  // against its own board, or against the very merge it made before; a merge against a server
  // board it holds already. None may change the board a second time.
  const lostAnswers: Array<[string, Compact, Compact]> = [
    // [what, base, mine]
    ['tasks added to a category that was there', { W: ['a'] }, { W: ['a', 'm', 'n'] }],
    ['a category renamed, with a task added', { W: ['a', 'b'], H: [] }, { H: [], J: ['a', 'b', 'm'] }],
    ['a category added, with tasks', { W: [] }, { W: [], S: ['milk', 'eggs'] }],
    ['tasks moved, ticked, renamed and deleted', { W: ['a', 'b', 'c', 'd'] }, { W: ['+d', 'a', 'b2'] }],
    ['a category deleted', { W: ['a'], H: ['h'] }, { H: ['h', 'm'] }],
  ];
  it.each(lostAnswers)('after a lost answer, merging against its own board changes nothing: %s', (_, base, mine) => {
    expect(compact(mergeChanges(content(base), content(mine), content(mine)))).toEqual(mine);
    expect(compact(mergeChanges(content(base), content(mine), content(base)))).toEqual(mine);
  });

  it.each(cases)('merging again against the merge changes nothing: %s', (_, base, mine, theirs) => {
    const merged = mergeChanges(content(base), content(mine), content(theirs));
    expect(mergeChanges(content(base), content(mine), merged)).toEqual(merged);
  });

  it('keeps integer-like category names in board order', () => {
    // Written as pairs because a record would put "2" before "b". The other side's "10" comes
    // first, then this side's two new categories in their own order.
    const merged = mergeChanges(content({}), [['b', []], ['2', []]], [['10', []]]);
    expect(names(merged)).toEqual(['10', 'b', '2']);
  });
});

// ----- random changes -----

type Board = Array<[string, Array<{ name: string; isCompleted: boolean }>]>;

/** A change a user makes; numbers pick a category, a task or a place, modulo what there is. */
type Edit =
  | { kind: 'add'; category: number }
  | { kind: 'tick'; pick: number }
  | { kind: 'rename'; pick: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'addCategory' }
  | { kind: 'deleteCategory'; category: number }
  | { kind: 'renameCategory'; category: number }
  | { kind: 'move'; pick: number; to: number };

const n = fc.nat(20);
const edits: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), category: n }),
  fc.record({ kind: fc.constant('tick' as const), pick: n }),
  fc.record({ kind: fc.constant('rename' as const), pick: n }),
  fc.record({ kind: fc.constant('delete' as const), pick: n }),
  fc.record({ kind: fc.constant('addCategory' as const) }),
  fc.record({ kind: fc.constant('deleteCategory' as const), category: n }),
  fc.record({ kind: fc.constant('renameCategory' as const), category: n }),
  fc.record({ kind: fc.constant('move' as const), pick: n, to: n }),
);

const copy = (board: BoardContent): Board => board.map(([name, tasks]) => [name, tasks.map((task) => ({ ...task }))]);
const text = (board: BoardContent) => JSON.stringify(board);
/** A task's name is its id, unique to the add that made it, then a mark for each rename. */
const idOf = (name: string) => name.split('~')[0] as string;
const idsOf = (board: BoardContent) => board.flatMap(([, tasks]) => tasks.map((task) => idOf(task.name)));

/** What a run has done: names handed out, tasks added, tasks some device deleted. */
interface Ledger {
  made: number;
  readonly added: Set<string>;
  readonly deleted: Set<string>;
}
const ledger = (): Ledger => ({ made: 0, added: new Set(), deleted: new Set() });

function edit(board: Board, step: Edit, run: Ledger): void {
  const all = board.flatMap(([, tasks]) => tasks.map((task) => ({ tasks, task })));
  const found = 'pick' in step ? all[step.pick % Math.max(all.length, 1)] : undefined;
  const category = 'category' in step && board.length > 0 ? step.category % board.length : -1;
  switch (step.kind) {
    case 'add': {
      if (category < 0) break;
      const id = `t${run.made++}`;
      run.added.add(id);
      board[category]![1].push({ name: id, isCompleted: false });
      break;
    }
    case 'tick':
      if (found) found.task.isCompleted = !found.task.isCompleted;
      break;
    case 'rename':
      if (found) found.task.name = `${found.task.name}~${run.made++}`;
      break;
    case 'delete':
      if (!found) break;
      run.deleted.add(idOf(found.task.name));
      found.tasks.splice(found.tasks.indexOf(found.task), 1);
      break;
    case 'addCategory':
      board.push([`c${run.made++}`, []]);
      break;
    case 'deleteCategory':
      if (category < 0) break;
      for (const [, tasks] of board.splice(category, 1)) for (const task of tasks) run.deleted.add(idOf(task.name));
      break;
    case 'renameCategory':
      if (category < 0) break;
      for (const [, tasks] of board.splice(category, 1)) board.push([`c${run.made++}`, tasks]);
      break;
    case 'move':
      if (!found) break;
      found.tasks.splice(found.tasks.indexOf(found.task), 1);
      found.tasks.splice(step.to % (found.tasks.length + 1), 0, found.task);
      break;
  }
}

describe('merging again changes nothing', () => {
  // A board, then changes to it on this side and on the other.
  const boards = fc.tuple(fc.array(edits, { maxLength: 25 }), fc.array(edits, { maxLength: 10 }), fc.array(edits, { maxLength: 10 }));

  it('over random boards and changes: against the merge, against this side’s board, against the common board', () => {
    fc.assert(
      fc.property(boards, ([made, here, there]) => {
        const run = ledger();
        const base: Board = [['Inbox', []]];
        for (const step of made) edit(base, step, run);
        const mine = copy(base);
        for (const step of here) edit(mine, step, run);
        const theirs = copy(base);
        for (const step of there) edit(theirs, step, run);
        const merged = mergeChanges(base, mine, theirs);
        expect(text(mergeChanges(base, mine, merged))).toBe(text(merged));
        // A push taken but its answer lost: the server's board is this side's own.
        expect(text(mergeChanges(base, mine, mine))).toBe(text(mine));
        // A stale wake-up: the server's board is the one this side saw last.
        expect(text(mergeChanges(base, mine, base))).toBe(text(mine));
      }),
      { numRuns: 1000 },
    );
  });
});

// ----- devices syncing through a server, at random -----

/** How a sync goes wrong: the push's answer lost, the device syncing twice, or a stale wake-up. */
type Fault = 'none' | 'lostAnswer' | 'twice' | 'stale';
type Step = { device: number } & ({ kind: 'edit'; edit: Edit } | { kind: 'sync'; fault: Fault });

interface Device {
  board: Board;
  /** The server's board at `rev`, the last this device knows it saw. */
  base: BoardContent;
  rev: number;
  /** The text of its last push whose answer was lost, until it next hears from the server. */
  pushed: string | null;
}

function steps(devices: number, faults: boolean): fc.Arbitrary<Step[]> {
  const device = fc.nat(devices - 1);
  const fault: fc.Arbitrary<Fault> = faults ? fc.constantFrom('none', 'lostAnswer', 'lostAnswer', 'twice', 'stale') : fc.constant('none');
  return fc.array(
    fc.oneof(
      { weight: 8, arbitrary: fc.record({ device, kind: fc.constant('edit' as const), edit: edits }) },
      { weight: 1, arbitrary: fc.record({ device, kind: fc.constant('sync' as const), fault }) },
    ),
    { maxLength: 60 },
  );
}

interface Outcome {
  readonly server: BoardContent;
  readonly devices: readonly BoardContent[];
  readonly run: Ledger;
}

/**
 * Devices that change their boards and sync through one server. A push names the revision last
 * seen; a stale one is refused, and the device merges. A push whose answer is lost is retried at
 * once, the device's revision and base as they were, so that it finds its own board on the
 * server. With `recognise`, as the sync engine does, a device that finds there its own board, or
 * the one it last pushed, takes the server's revision as seen and merges nothing; without, it
 * merges always, and only the merge keeps the board as it was.
 */
function simulate(count: number, steps: readonly Step[], recognise: boolean): Outcome {
  let server: { board: BoardContent; rev: number } = { board: [['Inbox', []]], rev: 1 };
  const devices: Device[] = Array.from({ length: count }, () => ({ board: copy(server.board), base: server.board, rev: 1, pushed: null }));
  const run = ledger();
  const sync = (device: Device, fault: Fault) => {
    let lose = fault === 'lostAnswer';
    for (;;) {
      if (device.rev === server.rev) {
        if (text(device.board) !== text(device.base)) {
          server = { board: copy(device.board), rev: server.rev + 1 };
          if (lose) {
            // The server took it; the device does not know, and tries again.
            lose = false;
            device.pushed = text(server.board);
            continue;
          }
        }
        device.base = server.board;
        device.rev = server.rev;
        device.pushed = null;
        return;
      }
      if (recognise && (text(server.board) === text(device.board) || text(server.board) === device.pushed)) {
        device.base = server.board;
        device.rev = server.rev;
        device.pushed = null;
        continue;
      }
      device.board = copy(mergeChanges(device.base, device.board, server.board));
      device.base = server.board;
      device.rev = server.rev;
      // Whatever became of that push, the board the device holds now is made from the server's.
      device.pushed = null;
    }
  };
  for (const step of steps) {
    const device = devices[step.device % count] as Device;
    if (step.kind === 'edit') {
      edit(device.board, step.edit, run);
      continue;
    }
    sync(device, step.fault);
    if (step.fault === 'twice') sync(device, 'none');
    // A stale wake-up: merged again against the server's board it saw last, which it holds already.
    if (step.fault === 'stale' && !(recognise && text(device.base) === text(device.board))) {
      device.board = copy(mergeChanges(device.base, device.board, device.base));
    }
  }
  // Everyone syncs twice: the first round sends what is left, the second brings it to all.
  for (const device of [...devices, ...devices]) sync(device, 'none');
  return { server: server.board, devices: devices.map((device) => device.board), run };
}

/** Every device on the server's board, byte for byte. */
function expectInStep({ server, devices }: Outcome): void {
  for (const board of devices) expect(text(board)).toBe(text(server));
}

/** Whether every added task that no device deleted is on the server's board, and each once. */
function keepsEveryTaskOnce({ server, run }: Outcome): boolean {
  const ids = idsOf(server);
  const onBoard = new Set(ids);
  return ids.length === onBoard.size && [...run.added].every((id) => run.deleted.has(id) || onBoard.has(id));
}

describe('devices that sync through one server at random', () => {
  const runs = (faults: boolean) => fc.integer({ min: 2, max: 3 }).chain((count) => fc.tuple(fc.constant(count), steps(count, faults)));

  it('all end on the server’s board, with every added task that no device deleted', () => {
    fc.assert(
      fc.property(runs(false), ([count, run]) => {
        const outcome = simulate(count, run, false);
        expectInStep(outcome);
        const onBoard = new Set(idsOf(outcome.server));
        for (const id of outcome.run.added) if (!outcome.run.deleted.has(id)) expect(onBoard, `task ${id}`).toContain(id);
      }),
      { numRuns: 400 },
    );
  });

  // Lost answers, syncs twice over and stale wake-ups must change nothing: each run ends on the
  // board the same run ends on without them, which keeps every task once. Runs where even that
  // one does not are left out: content alone cannot follow every task (one renamed on one device
  // and changed on another, with tasks added or moved beside it, may be kept in both versions,
  // and one deleted where a task was added may be taken for it renamed), which no fault changes.
  const withFaults = (recognise: boolean) =>
    fc.property(runs(true), ([count, run]) => {
      const without = simulate(
        count,
        run.map((step) => (step.kind === 'sync' ? { ...step, fault: 'none' as const } : step)),
        recognise,
      );
      fc.pre(keepsEveryTaskOnce(without));
      const outcome = simulate(count, run, recognise);
      expectInStep(outcome);
      expect(keepsEveryTaskOnce(outcome)).toBe(true);
      expect(text(outcome.server)).toBe(text(without.server));
    });

  it('with answers lost, syncs twice over and stale wake-ups, taking their own board as seen, each task is there once', () => {
    fc.assert(withFaults(true), { numRuns: 400 });
  });

  it('so too when every sync merges, for the merge alone changes nothing twice', () => {
    fc.assert(withFaults(false), { numRuns: 400 });
  });
});
