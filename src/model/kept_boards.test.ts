import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../test_support/memory_store';
import { KeptBoards, keptBoardOf, keptKey } from './kept_boards';

describe('kept board keys', () => {
  it.each([
    ['categories.unreadable.2026-12-20T09:30:00.000Z', 'unreadable', '2026-12-20T09:30:00.000Z'],
    ['categories.unreadable.2026-12-20T09:30:00.000Z.2', 'unreadable', '2026-12-20T09:30:00.000Z'],
    ['categories.unsaved.2026-01-02T03:04:05.006Z', 'unsaved', '2026-01-02T03:04:05.006Z'],
    ['categories.unopened.2026-01-02T03:04:05.006Z', 'unopened', '2026-01-02T03:04:05.006Z'],
    ['categories.replaced.2026-01-02T03:04:05.006Z', 'replaced', '2026-01-02T03:04:05.006Z'],
    ['categories.unreadable', 'unreadable', null],
  ])('%s is a kept board', (key, kind, at) => {
    expect(keptBoardOf(key)).toEqual({ key, kind, keptAt: at === null ? null : new Date(at) });
  });

  it.each(['categories', 'categories.other.2026-01-02T03:04:05.006Z', 'xcategories.unsaved', 'categories.unsaved.soon'])('%s is not', (key) => {
    expect(keptBoardOf(key)).toBeNull();
  });

  it('counts on where the time is taken', () => {
    const at = new Date('2026-12-20T09:30:00.000Z');
    const taken = new Set(['categories.unopened.2026-12-20T09:30:00.000Z', 'categories.unopened.2026-12-20T09:30:00.000Z.2']);
    expect(keptKey('unopened', at, (key) => taken.has(key))).toBe('categories.unopened.2026-12-20T09:30:00.000Z.3');
  });
});

describe('KeptBoards', () => {
  it('lists kept boards newest first, reads, keeps once and removes them', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set('categories', '{"Board":[]}');
    store.values.set('categories.unreadable.2026-12-01T00:00:00.000Z', '{"Old":[');
    store.values.set('categories.unsaved.2026-12-03T00:00:00.000Z', '{"New":[]}');
    store.values.set('categories.unreadable', '{"Oldest":[');
    const kept = new KeptBoards(store);

    const key = await kept.keep('replaced', '{"Board":[]}', new Date('2026-12-02T00:00:00.000Z'));
    expect(await kept.keep('replaced', '{"Board":[]}', new Date('2026-12-04T00:00:00.000Z'))).toBe(key);
    expect(kept.list().map((board) => board.key)).toEqual([
      'categories.unsaved.2026-12-03T00:00:00.000Z',
      'categories.replaced.2026-12-02T00:00:00.000Z',
      'categories.unreadable.2026-12-01T00:00:00.000Z',
      'categories.unreadable',
    ]);
    expect(kept.read(key)).toBe('{"Board":[]}');
    // The board itself is not a kept copy: neither read nor removed through this.
    expect(kept.read('categories')).toBeNull();
    await expect(kept.remove('categories')).rejects.toThrow();
    await kept.remove(key);
    expect(store.values.has(key)).toBe(false);
    expect(store.values.get('categories')).toBe('{"Board":[]}');
  });
});
