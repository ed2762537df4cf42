/*
 * Checks the sync decisions as plain functions from facts to a result: first on a table of single
 * exchanges, then on repeats of a merge, then in random runs of two or three simulated devices.
 * Boards are JSON texts compared as strings, so the order of keys and tasks counts as well as the
 * content. The random runs supply the state around `decideSync`: they apply its decisions to
 * devices and a server held in memory, lose some answers, then sync without losses and compare the
 * boards.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decideSync, lacksWhatIsHeld, type ServerBoard, type SyncDecision, type SyncFacts } from './sync_decision';

/**
 * Builds a board's stored text from short task strings, where a leading `x ` marks a completed
 * task: `'x b'` becomes the name `b` with `isCompleted` true. `name` is written before
 * `isCompleted` because merged boards are compared with these texts as strings.
 */
const board = (value: Record<string, Array<string>>) =>
  JSON.stringify(Object.fromEntries(Object.entries(value).map(([name, tasks]) => [name, tasks.map((task) => ({ name: task.replace(/^x /, ''), isCompleted: task.startsWith('x ') }))])));

const A = board({ Work: ['a'] });
const AB = board({ Work: ['a', 'b'] });
const ABC = board({ Work: ['a', 'b', 'c'] });
const AC = board({ Work: ['a', 'c'] });
/**
 * `extra` is spread last so that it wins over the defaults, even with an explicit `version:
 * undefined`, which is how the case without a version is made.
 */
const server = (rev: string, text: unknown, extra: Partial<ServerBoard> = {}): ServerBoard => ({ rev, format: 'velmor-board', version: 1, text, conflicts: [], ...extra });

describe('what one exchange with the server does', () => {
  const cases: Array<[string, SyncFacts, SyncDecision]> = [
    ['nothing on the server: this device’s board goes up', { server: null, local: A, seen: null, pushed: null }, { kind: 'push', text: A, over: null, seen: null }],
    ['nothing anywhere: an empty board goes up', { server: null, local: null, seen: null, pushed: null }, { kind: 'push', text: '{}', over: null, seen: null }],
    ['in step', { server: server('2-x', A), local: A, seen: { rev: '2-x', text: A }, pushed: null }, { kind: 'inStep', seen: { rev: '2-x', text: A } }],
    ['a change here, the server where it was', { server: server('2-x', A), local: AB, seen: { rev: '2-x', text: A }, pushed: null }, { kind: 'push', text: AB, over: '2-x', seen: null }],
    // The push was stored, its answer lost: the server holds this device's own text.
    ['a lost answer: the server holds this device’s board', { server: server('3-y', AB), local: AB, seen: { rev: '2-x', text: A }, pushed: AB }, { kind: 'inStep', seen: { rev: '3-y', text: AB } }],
    [
      'a lost answer, and a change here since: pushed over the server’s revision, merging nothing',
      { server: server('3-y', AB), local: ABC, seen: { rev: '2-x', text: A }, pushed: AB },
      { kind: 'push', text: ABC, over: '3-y', seen: { rev: '3-y', text: AB } },
    ],
    ['the server moved on, nothing new here', { server: server('3-y', AB), local: A, seen: { rev: '2-x', text: A }, pushed: null }, { kind: 'take', text: AB, merged: false, seen: { rev: '3-y', text: AB } }],
    [
      'both changed: this device’s changes made again on the server’s board',
      { server: server('3-y', AB), local: AC, seen: { rev: '2-x', text: A }, pushed: null },
      { kind: 'take', text: ABC, merged: true, seen: { rev: '3-y', text: AB } },
    ],
    [
      'no record of what was seen: both boards together',
      { server: server('3-y', board({ Home: ['milk'] })), local: A, seen: null, pushed: null },
      { kind: 'take', text: board({ Home: ['milk'], Work: ['a'] }), merged: true, seen: { rev: '3-y', text: board({ Home: ['milk'] }) } },
    ],
    [
      'a lost answer, the pushed task ticked since by another device: one task, ticked',
      { server: server('4-z', board({ Work: ['a', 'x b'] })), local: AB, seen: { rev: '2-x', text: A }, pushed: AB },
      { kind: 'take', text: board({ Work: ['a', 'x b'] }), merged: true, seen: { rev: '4-z', text: board({ Work: ['a', 'x b'] }) } },
    ],
    ['a later version’s document', { server: server('3-y', AB, { version: 2 }), local: A, seen: { rev: '2-x', text: A }, pushed: null }, { kind: 'pause', why: 'newer' }],
    ['another format', { server: server('3-y', AB, { format: 'other-app' }), local: A, seen: { rev: '2-x', text: A }, pushed: null }, { kind: 'pause', why: 'foreign' }],
    ['no version at all', { server: server('3-y', AB, { version: undefined }), local: A, seen: null, pushed: null }, { kind: 'pause', why: 'foreign' }],
    ['a later version, even while conflicting', { server: server('3-y', AB, { version: 3, conflicts: ['3-z'] }), local: A, seen: null, pushed: null }, { kind: 'pause', why: 'newer' }],
    ['a board that cannot be read', { server: server('3-y', '{"Work":"not a list"}'), local: A, seen: { rev: '2-x', text: A }, pushed: null }, { kind: 'pause', why: 'unreadable' }],
    ['conflicting revisions first, even with an unreadable winner', { server: server('3-y', 'garbage', { conflicts: ['3-z'] }), local: A, seen: null, pushed: null }, { kind: 'resolve' }],
    ['this device’s board cannot be read', { server: server('3-y', AB), local: 'garbage', seen: { rev: '2-x', text: A }, pushed: null }, { kind: 'hold' }],
  ];
  it.each(cases)('%s', (_, facts, expected) => {
    expect(decideSync(facts)).toEqual(expected);
  });

  it('never adds again what the server holds: deciding on the result of a merge changes nothing', () => {
    const seen = { rev: '2-x', text: A };
    const first = decideSync({ server: server('3-y', AB), local: AC, seen, pushed: null });
    // Narrows the type so that `first.text` can be read below, and fails the test if the exchange
    // did not merge.
    if (first.kind !== 'take') throw new Error(first.kind);
    // The merged board pushed, its answer lost, and the exchange run again from the old record.
    const again = decideSync({ server: server('4-z', first.text), local: first.text, seen, pushed: first.text });
    // The server's text equals the local one, which is decided before `pushed` or a merge is
    // looked at, so only the remembered revision moves on.
    expect(again).toEqual({ kind: 'inStep', seen: { rev: '4-z', text: ABC } });
    // Here the device kept nothing of the merge: its board is still AC and its record still A. Its
    // one change since A, adding `c`, is made again on ABC, where `c` already is, so the text
    // stays ABC and no second `c` appears.
    const twice = decideSync({ server: server('4-z', first.text), local: AC, seen, pushed: null });
    expect(twice).toEqual({ kind: 'take', text: ABC, merged: true, seen: { rev: '4-z', text: ABC } });
  });
});

describe('a board from elsewhere that takes away what this device holds', () => {
  it.each([
    ['a task gone', AB, A, true],
    ['a category gone', board({ Work: ['a'], Home: [] }), A, true],
    ['a task renamed', A, board({ Work: ['a2'] }), true],
    ['a task ticked', A, board({ Work: ['x a'] }), false],
    ['tasks added', A, ABC, false],
    ['one of two tasks of one name gone', board({ Work: ['a', 'a'] }), A, true],
    ['nothing held yet', null, A, false],
  ])('%s: %s', (_, held, next, lacks) => {
    // The table lists the held board first, while the function takes `next` first. Tasks are
    // counted by name within a category: held `a, a` against `a` uses up the single `a` and finds
    // none for the second, hence true. Ticks do not count.
    expect(lacksWhatIsHeld(next, held)).toBe(lacks);
  });
});

describe('devices that sync through one server, with answers lost and deliveries repeated', () => {
  type Board = Record<string, Array<{ name: string; isCompleted: boolean }>>;
  interface Device {
    local: string;
    seen: { rev: string; text: string } | null;
    pushed: string | null;
  }

  // Gives 0 to 2 whatever the number of devices; the run wraps it by `count`, so with two devices
  // a 2 means device 0.
  const device = fc.nat(2);
  const steps = fc.array(
    fc.oneof(
      fc.record({ kind: fc.constantFrom('add' as const, 'tick' as const, 'delete' as const, 'addCategory' as const), device, pick: fc.nat(20) }),
      fc.record({ kind: fc.constant('sync' as const), device, lose: fc.boolean(), twice: fc.boolean() }),
    ),
    { maxLength: 50 },
  );

  it('every device ends on the server’s board, byte for byte, with no task more often than it was added', () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 3 }), steps, (count, run) => {
        // The revision is a plain counter here and is turned into a string wherever a decision or
        // a device's record needs it. Every device starts having seen revision 1, so no run begins
        // without a base to merge from.
        let server = { rev: 1, text: '{"Inbox":[]}' };
        const devices: Device[] = Array.from({ length: count }, () => ({ local: server.text, seen: { rev: '1', text: server.text }, pushed: null }));
        // One counter names both tasks and categories (`t0`, `c1`, `t2`), so no name is made twice
        // in a run. A name found twice at the end can then only come from syncing.
        let made = 0;
        const added = new Set<string>();
        const deleted = new Set<string>();
        // One exchange, as the engine runs it on the decision; a lost answer leaves the server written and the device unaware.
        const exchange = (d: Device, lose: boolean) => {
          // A merged take needs a further pass to push its result, so one exchange may take
          // several. The bound turns decisions that never settle into a failure instead of a hang.
          for (let attempt = 0; attempt < 10; attempt++) {
            const decision = decideSync({ server: { rev: String(server.rev), format: 'velmor-board', version: 1, text: server.text, conflicts: [] }, local: d.local, seen: d.seen, pushed: d.pushed });
            if (decision.kind === 'inStep') {
              d.seen = decision.seen;
              d.pushed = null;
              return;
            }
            if (decision.kind === 'take') {
              d.local = decision.text;
              d.seen = decision.seen;
              // An unmerged take leaves the device equal to the server, which ends the exchange.
              // After a merge the next pass finds the server at the revision just seen, and either
              // pushes the merged board over it or is in step.
              if (!decision.merged) return;
              continue;
            }
            // The simulated server has no conflicts and holds this format and version, so
            // `resolve`, `pause` or `hold` here fails the run.
            if (decision.kind !== 'push') throw new Error(decision.kind);
            // Remembered before the write: if this push's answer is lost too, later merges must
            // start from the board the server held just before it.
            if (decision.seen) d.seen = decision.seen;
            if (decision.over !== String(server.rev)) continue;
            // Set before the answer is known. When it is lost, the server is one revision ahead
            // while `seen` stays behind, and this text is what lets the next exchange recognise
            // the device's own push.
            d.pushed = decision.text;
            server = { rev: server.rev + 1, text: decision.text };
            if (lose) return;
            d.pushed = null;
            d.seen = { rev: String(server.rev), text: decision.text };
          }
          throw new Error('no end');
        };
        for (const step of run) {
          const d = devices[step.device % count] as Device;
          if (step.kind === 'sync') {
            exchange(d, step.lose);
            // A repeat straight after the first exchange, with its answer delivered; after a lost
            // answer it must recover from `pushed`.
            if (step.twice) exchange(d, false);
            continue;
          }
          const b = JSON.parse(d.local) as Board;
          const names = Object.keys(b);
          const all = names.flatMap((name) => (b[name] ?? []).map((task, i) => ({ name, i, task })));
          // On a board without tasks this reads index 0 of an empty list, so `found` is undefined
          // and ticks and deletes do nothing.
          const found = all[step.pick % Math.max(all.length, 1)];
          if (step.kind === 'add' && names.length > 0) {
            const id = `t${made++}`;
            added.add(id);
            b[names[step.pick % names.length] as string]!.push({ name: id, isCompleted: false });
          } else if (step.kind === 'tick' && found) found.task.isCompleted = !found.task.isCompleted;
          else if (step.kind === 'delete' && found) {
            // Recorded whichever device deletes it: from then on the run makes no claim about
            // whether the task survives.
            deleted.add(found.task.name);
            b[found.name]!.splice(found.i, 1);
          } else if (step.kind === 'addCategory') b[`c${made++}`] = [];
          d.local = JSON.stringify(b);
        }
        // One round is not enough: the first gathers the changes on the server, but a device
        // synced early misses what later ones push. The second brings those devices up to date.
        for (let round = 0; round < 2; round++) for (const d of devices) exchange(d, false);
        for (const d of devices) expect(d.local).toBe(server.text);
        const final = Object.values(JSON.parse(server.text) as Board).flatMap((tasks) => tasks.map((task) => task.name));
        expect(final.length).toBe(new Set(final).size);
        // Only tasks no device deleted must survive, so a change lost in a merge or a retry shows
        // up here.
        for (const id of added) if (!deleted.has(id)) expect(final).toContain(id);
      }),
      { numRuns: 300 },
    );
  });
});
