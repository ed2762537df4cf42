/*
 * Tests a three-way merge of boards: given the board both sides last shared, this side's board and
 * the other side's, it must make this side's changes again on the other's. A table covers single
 * situations in a compact notation that content and compact translate to and from. A random run
 * then lets two or three devices edit their own copies and sync through a simulated server, which
 * takes a push only from a device that has seen its current revision. In the end the boards must
 * be identical, and an added task may be absent only if some device deleted it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeChanges, type BoardContent } from './change_merge';

/** A board written compactly: `{ Work: ['a', '+b'] }` where "+" marks a ticked task. */
type Compact = Record<string, string[]>;

/**
 * Just the first "+" is read as the tick, so "+b" is a ticked b, and an unticked task whose name
 * starts with "+" can't be written this way.
 */
function content(board: Compact): BoardContent {
  return Object.entries(board).map(([name, tasks]) => [
    name,
    tasks.map((task) => (task.startsWith('+') ? { name: task.slice(1), isCompleted: true } : { name: task, isCompleted: false })),
  ]);
}

/**
 * A record holds one list per name, so a category that came out twice would show here only as its
 * last list.
 */
function compact(board: BoardContent): Compact {
  return Object.fromEntries(board.map(([name, tasks]) => [name, tasks.map((task) => (task.isCompleted ? `+${task.name}` : task.name))]));
}

const names = (board: BoardContent) => board.map(([name]) => name);

describe('mergeChanges: this side’s changes made again on the other side’s board', () => {
  // Tasks carry no id, only a name and a flag, so a rename reaches the merge as one name gone and
  // another arrived. In the row with a tick here and a rename there, a became +a on one side and
  // a2 on the other, and the result must be the single task +a2, not two tasks. Rows where both
  // sides touch the same thing fix which side wins.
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
  ];
  it.each(cases)('%s', (_, base, mine, theirs, expected) => {
    // Each call builds new task objects, so the merge can't lean on tasks being the same object in
    // two boards.
    const merged = mergeChanges(content(base), content(mine), content(theirs));
    expect(compact(merged)).toEqual(expected);
    // Order matters, and a record keeps integer-like keys first, so it is checked apart.
    expect(names(merged)).toEqual(Object.keys(expected));
  });

  it('keeps integer-like category names in board order', () => {
    // Written as pairs because a record would put "2" before "b". The other side's "10" comes
    // first, then this side's two new categories in their own order.
    const merged = mergeChanges(content({}), [['b', []], ['2', []]], [['10', []]]);
    expect(names(merged)).toEqual(['10', 'b', '2']);
  });
});

// ----- devices syncing through a server, at random -----

type Step =
  | { kind: 'add'; device: number; category: number }
  | { kind: 'tick'; device: number; pick: number }
  | { kind: 'rename'; device: number; pick: number }
  | { kind: 'delete'; device: number; pick: number }
  | { kind: 'addCategory'; device: number }
  | { kind: 'deleteCategory'; device: number; category: number }
  | { kind: 'renameCategory'; device: number; category: number }
  | { kind: 'move'; device: number; pick: number; to: number }
  | { kind: 'sync'; device: number };

/**
 * The board is the device's working copy; base is the server board it last saw and rev that
 * board's revision. These two must move together, or a merge would compare against the wrong
 * starting point.
 */
interface Device {
  board: Array<[string, Array<{ name: string; isCompleted: boolean }>]>;
  base: BoardContent;
  rev: number;
}

/**
 * Copies down to the single task, because the steps below change tasks and lists in place. The
 * server's board is also the base of the devices that have seen it, so a shared task ticked on one
 * device would change there too, and the edit would no longer look like a change.
 */
const copy = (board: BoardContent): Device['board'] => board.map(([name, tasks]) => [name, tasks.map((task) => ({ ...task }))]);
/**
 * As text, two boards are equal only if the order of categories and tasks matches too.
 */
const text = (board: BoardContent) => JSON.stringify(board);
/** A task's name is its id, then a mark for each rename. */
const idOf = (name: string) => name.split('~')[0] as string;

/**
 * How many tasks or categories a device will have isn't known while steps are generated, so picks
 * are plain numbers from 0 to 20, brought into range by a remainder when the step runs.
 */
function steps(devices: number): fc.Arbitrary<Step[]> {
  const device = fc.nat(devices - 1);
  const n = fc.nat(20);
  return fc.array(
    fc.oneof(
      fc.record({ kind: fc.constant('add' as const), device, category: n }),
      fc.record({ kind: fc.constant('tick' as const), device, pick: n }),
      fc.record({ kind: fc.constant('rename' as const), device, pick: n }),
      fc.record({ kind: fc.constant('delete' as const), device, pick: n }),
      fc.record({ kind: fc.constant('addCategory' as const), device }),
      fc.record({ kind: fc.constant('deleteCategory' as const), device, category: n }),
      fc.record({ kind: fc.constant('renameCategory' as const), device, category: n }),
      fc.record({ kind: fc.constant('move' as const), device, pick: n, to: n }),
      fc.record({ kind: fc.constant('sync' as const), device }),
    ),
    { maxLength: 60 },
  );
}

describe('devices that sync through one server at random', () => {
  it('all end on the server’s board, with every added task that no device deleted', () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 3 }).chain((count) => fc.tuple(fc.constant(count), steps(count))), ([count, run]) => {
        let server: { board: BoardContent; rev: number } = { board: [['Inbox', []]], rev: 1 };
        const devices: Device[] = Array.from({ length: count }, () => ({ board: copy(server.board), base: server.board, rev: 1 }));
        // One counter serves tasks, categories and renames on every device, so no two devices make
        // the same name by chance, which the merge could take for one item. For example, t0
        // renamed becomes t0~1, and the next category is c2; idOf still gives t0.
        let made = 0;
        const added = new Set<string>();
        const deleted = new Set<string>();
        const sync = (device: Device) => {
          // A push names the revision last seen; a stale one is refused, and the device merges.
          for (;;) {
            if (device.rev === server.rev) {
              // An unchanged board is not pushed, so the revision stays and other devices don't
              // become stale for nothing. The server keeps a copy, since this device goes on
              // editing its own board.
              if (text(device.board) !== text(device.base)) server = { board: copy(device.board), rev: server.rev + 1 };
              device.base = server.board;
              device.rev = server.rev;
              device.board = copy(server.board);
              return;
            }
            // The merge needs the old base, so it must run before base is replaced. Setting rev to
            // the server's then sends the next pass into the branch above: a device at revision 1
            // with the server at 3 merges, then pushes revision 4 if its result differs from the
            // server's board. Nothing else changes the server meanwhile, so two passes are enough.
            device.board = copy(mergeChanges(device.base, device.board, server.board));
            device.base = server.board;
            device.rev = server.rev;
          }
        };
        for (const step of run) {
          const device = devices[step.device % count] as Device;
          const board = device.board;
          const all = board.flatMap(([, tasks]) => tasks.map((task) => ({ tasks, task })));
          // With no tasks the index is 0 and the result undefined, which the steps below take as
          // nothing to do.
          const pickTask = (pick: number) => all[pick % Math.max(all.length, 1)];
          switch (step.kind) {
            case 'add': {
              if (board.length === 0) break;
              const id = `t${made++}`;
              added.add(id);
              board[step.category % board.length]![1].push({ name: id, isCompleted: false });
              break;
            }
            case 'tick': {
              const found = pickTask(step.pick);
              if (found) found.task.isCompleted = !found.task.isCompleted;
              break;
            }
            case 'rename': {
              const found = pickTask(step.pick);
              if (found) found.task.name = `${found.task.name}~${made++}`;
              break;
            }
            case 'delete': {
              const found = pickTask(step.pick);
              if (!found) break;
              // Recorded for the whole run, even if another device's change later brings the task
              // back.
              deleted.add(idOf(found.task.name));
              found.tasks.splice(found.tasks.indexOf(found.task), 1);
              break;
            }
            case 'addCategory':
              board.push([`c${made++}`, []]);
              break;
            case 'deleteCategory': {
              if (board.length === 0) break;
              // The splice returns the one removed category, and the tasks this device saw in it
              // count as deleted. Tasks added elsewhere that it never saw are not marked, so they
              // must survive.
              for (const [, tasks] of board.splice(step.category % board.length, 1)) for (const task of tasks) deleted.add(idOf(task.name));
              break;
            }
            case 'renameCategory': {
              if (board.length === 0) break;
              // The renamed category goes to the end with the same tasks, as
              // BoardModel.renameCategory does.
              for (const [, tasks] of board.splice(step.category % board.length, 1)) board.push([`c${made++}`, tasks]);
              break;
            }
            case 'move': {
              const found = pickTask(step.pick);
              if (!found) break;
              found.tasks.splice(found.tasks.indexOf(found.task), 1);
              // The task is already out, so the remaining list has one more gap than it has tasks:
              // with two left, the remainder is 0, 1 or 2, and 2 puts it at the end.
              found.tasks.splice(step.to % (found.tasks.length + 1), 0, found.task);
              break;
            }
            case 'sync':
              sync(device);
              break;
          }
        }
        // Everyone syncs twice: the first round sends what is left, the second brings it to all.
        for (const device of devices) sync(device);
        for (const device of devices) sync(device);
        for (const device of devices) expect(text(device.board)).toBe(text(server.board));
        const onBoard = new Set(server.board.flatMap(([, tasks]) => tasks.map((task) => idOf(task.name))));
        // The check runs one way: a deleted task may still be on the board, because a change made
        // to it elsewhere can bring it back. Comparing ids lets a renamed task count as present.
        for (const id of added) if (!deleted.has(id)) expect(onBoard, `task ${id}`).toContain(id);
      }),
      { numRuns: 400 },
    );
  });
});
