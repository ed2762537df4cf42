/*
 * Turns a sync status into its one line of text, chosen by kind and, for waiting changes, by their
 * count and whether the device is online.
 */
import { clockTime } from '../ui/time_text';
import type { SyncStatus } from './sync_status';

/** The one line that says how sync goes. */
export function statusLine(status: SyncStatus, online = true): string {
  switch (status.kind) {
    case 'off':
      return 'Sync is off';
    case 'starting':
      return 'Connecting to the server…';
    case 'synced':
      return `Synced at ${clockTime(status.at)}`;
    case 'waiting':
      // With 0 changes even an offline device falls through to the next line; 3 changes offline
      // give "Offline: 3 changes will be sent…".
      if (!online && status.changes > 0) return `Offline: ${status.changes === 1 ? '1 change' : `${status.changes} changes`} will be sent when this device is back online.`;
      if (status.changes === 0) return 'The server cannot be reached';
      return status.changes === 1 ? '1 change waiting for the server' : `${status.changes} changes waiting for the server`;
    case 'problem':
      return status.message;
  }
}
