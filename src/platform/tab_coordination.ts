/*
 * Runs jobs one tab at a time and tells the other tabs of a save. A job goes through this tab's
 * own turns first and asks for the shared lock inside them.
 */
import { localTurns, type TabCoordinator } from '../model/tab_coordinator';

export const lockName = 'velmor.board';
export const channelName = 'velmor.board';

/** Web Locks and BroadcastChannel where the browser has them; this tab alone where not. */
export function browserTabCoordinator(win: Window = window): TabCoordinator {
  const locks = win.navigator.locks;
  const turns = localTurns();
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;
  return {
    exclusive: (job) => (locks ? turns(() => locks.request(lockName, job)) : turns(job)),
    // A channel does not hear its own posts, so this reaches the listeners of other tabs only.
    announce: () => channel?.postMessage('saved'),
    listen(listener) {
      if (!channel) return () => {};
      const onMessage = () => listener();
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    close: () => channel?.close(),
  };
}
