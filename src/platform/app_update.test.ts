/*
 * Drives the updater through its two conditions, nothing under way and the page out of sight, with
 * a busy flag and a faked visibility state. Applying directly asks only the busy checks; the
 * visibility tests go through the document's event, where both conditions count. A version held
 * back stays pending until a later attempt succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdater } from './app_update';

describe('AppUpdater', () => {
  it('switches to a waiting version only once nothing is under way, and only once', () => {
    const updater = new AppUpdater();
    let busy = true;
    updater.addBusyCheck(() => busy);
    const apply = vi.fn();
    expect(updater.applyIfIdle()).toBe(false);
    updater.offer(apply);
    expect(updater.applyIfIdle()).toBe(false);
    expect(apply).not.toHaveBeenCalled();
    busy = false;
    expect(updater.applyIfIdle()).toBe(true);
    // The first success cleared the pending version, so a second call finds nothing to apply.
    expect(updater.applyIfIdle()).toBe(false);
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('tries when the page goes out of sight, not while it shows', () => {
    const updater = new AppUpdater();
    const apply = vi.fn();
    updater.offer(apply);
    const stop = updater.watchVisibility(document);
    const setVisibility = (value: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('visible');
    expect(apply).not.toHaveBeenCalled();
    setVisibility('hidden');
    expect(apply).toHaveBeenCalledTimes(1);
    stop();
    // The overridden property outlives the test on the shared document, so it is set back to
    // visible for the next one.
    setVisibility('visible');
  });

  it('follows a version another tab switched to only once this tab is idle and hidden', () => {
    const setVisibility = (value: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const updater = new AppUpdater();
    let busy = true;
    updater.addBusyCheck(() => busy);
    const stop = updater.watchVisibility(document);
    const reload = vi.fn();
    setVisibility('hidden');
    updater.followReload(reload, document);
    setVisibility('visible');
    setVisibility('hidden');
    expect(reload).not.toHaveBeenCalled();
    // Becoming idle triggers nothing by itself; the reload waits for the next change to hidden.
    busy = false;
    setVisibility('visible');
    updater.followReload(reload, document);
    expect(reload).not.toHaveBeenCalled();
    setVisibility('hidden');
    expect(reload).toHaveBeenCalledTimes(1);
    // Already idle and hidden when told: at once.
    updater.followReload(reload, document);
    // No event is sent this time: followReload finds the page hidden and applies at once, which
    // makes the second call.
    expect(reload).toHaveBeenCalledTimes(2);
    stop();
    setVisibility('visible');
  });

  it('forgets a check once it is removed', () => {
    const updater = new AppUpdater();
    const remove = updater.addBusyCheck(() => true);
    const apply = vi.fn();
    updater.offer(apply);
    expect(updater.applyIfIdle()).toBe(false);
    remove();
    expect(updater.applyIfIdle()).toBe(true);
  });
});
