/**
 * Takes a join link's fragment out of the page's address before anything else runs, so that it
 * stays in no history entry, bookmark or reload; what it carries lives on in memory only.
 */
export function takeJoinFragment(host: { location: Pick<Location, 'hash' | 'pathname' | 'search'>; history: Pick<History, 'replaceState' | 'state'> }): string | null {
  const fragment = host.location.hash;
  if (!isJoinFragment(fragment)) return null;
  host.history.replaceState(host.history.state, '', host.location.pathname + host.location.search);
  return fragment.slice(1);
}

export const isJoinFragment = (fragment: string): boolean => fragment.startsWith('#join=');
