import { describe, expect, it } from 'vitest';
import { decideSync, lacksWhatIsHeld, type ServerBoard, type SyncDecision, type SyncFacts } from './sync_decision';

const board = (value: Record<string, Array<string>>) =>
  JSON.stringify(Object.fromEntries(Object.entries(value).map(([name, tasks]) => [name, tasks.map((task) => ({ name: task.replace(/^x /, ''), isCompleted: task.startsWith('x ') }))])));

const A = board({ Work: ['a'] });
const AB = board({ Work: ['a', 'b'] });
const ABC = board({ Work: ['a', 'b', 'c'] });
const AC = board({ Work: ['a', 'c'] });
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
    if (first.kind !== 'take') throw new Error(first.kind);
    // The merged board pushed, its answer lost, and the exchange run again from the old record.
    const again = decideSync({ server: server('4-z', first.text), local: first.text, seen, pushed: first.text });
    expect(again).toEqual({ kind: 'inStep', seen: { rev: '4-z', text: ABC } });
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
    expect(lacksWhatIsHeld(next, held)).toBe(lacks);
  });
});
