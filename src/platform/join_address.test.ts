/*
 * Runs takeJoinFragment against a fake host made by `page`, which splits an address into its parts
 * and records each replaceState call instead of carrying it out. One case expects the fragment
 * back and one rewritten address; the others expect null and no call.
 */
import { describe, expect, it } from 'vitest';
import { takeJoinFragment } from './join_address';

function page(href: string) {
  const url = new URL(href, 'http://127.0.0.1/');
  const replaced: Array<{ state: unknown; url: string }> = [];
  const state = { velmorDepth: 1 };
  return {
    replaced,
    host: {
      location: { hash: url.hash, pathname: url.pathname, search: url.search },
      history: { state, replaceState: (next: unknown, _title: string, to?: string | URL | null) => void replaced.push({ state: next, url: String(to) }) },
    },
  };
}

describe('takeJoinFragment', () => {
  it('takes a join fragment out of the address, keeping the path, the query and the history state', () => {
    const { host, replaced } = page('/sync?x=1#join=1.abc.def');
    expect(takeJoinFragment(host)).toBe('join=1.abc.def');
    expect(replaced).toEqual([{ state: { velmorDepth: 1 }, url: '/sync?x=1' }]);
  });

  // '/#joinx=1' is the near miss: the prefix includes the equals sign.
  it.each(['/sync', '/#other', '/#joinx=1'])('leaves %s as it is', (href) => {
    const { host, replaced } = page(href);
    expect(takeJoinFragment(host)).toBeNull();
    expect(replaced).toEqual([]);
  });
});
