/*
 * Runs the snack bar host and its view together in a DOM, checking both what the page shows and
 * what the host holds. A test makes its host, renders the view and then queues requests inside
 * act, so the effects they set off have run before the next assertion. Cleanup disposes the shared
 * host after each test. Tests of staying up through a stretch of time use fake timers, while those
 * that wait for an exit use the real clock.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RESUME_MIN_MS, SnackBarHost, type SnackBarRequest } from './snack_bar_host';
import { SnackBarView } from './snack_bar_view';
import { withColours } from '../palette_css';

function request(message: string, actionLabel = 'UNDO'): SnackBarRequest {
  return { message, actionLabel, onAction: vi.fn() };
}

describe('SnackBarView', () => {
  let host: SnackBarHost;
  afterEach(() => {
    // Dispose comes first, while any fake clock is still in place: the host's default clearTimer
    // looks up clearTimeout when it runs, so a fake handle must be cleared before the real
    // function is back.
    host.dispose();
    vi.useRealTimers();
  });
  // The stylesheet, so that the look can be read back from the computed style.
  const style = document.createElement('style');
  beforeAll(() => {
    style.textContent = withColours(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'snack_bar_view.css'), 'utf8'));
    document.head.append(style);
  });
  afterAll(() => style.remove());

  it('renders the message and the action, which fires once and makes way for the next', async () => {
    host = new SnackBarHost();
    const exited = vi.spyOn(host, 'exited');
    const first = request('Task deleted');
    const second = request('Category deleted', 'RESTORE');
    render(<SnackBarView host={host} />);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    act(() => {
      host.show(first);
      // Waits in the queue, because the first request found nothing on screen and was shown at
      // once.
      host.show(second);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Task deleted');
    expect(screen.queryByText('Category deleted')).not.toBeInTheDocument();

    const undo = screen.getByRole('button', { name: 'UNDO' });
    fireEvent.click(undo);
    // The button is still in the page while the bar moves out, but the first click has already set
    // open to false, so the host ignores this one.
    fireEvent.click(undo);
    expect(first.onAction).toHaveBeenCalledTimes(1);

    await waitFor(() => expect(screen.getByText('Category deleted')).toBeInTheDocument());
    expect(screen.queryByText('Task deleted')).not.toBeInTheDocument();
    // The view's exit report brought the next one, not the host's fallback.
    expect(exited).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'RESTORE' }));
    expect(second.onAction).toHaveBeenCalledTimes(1);
    expect(first.onAction).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('stays up when the user taps elsewhere', () => {
    vi.useFakeTimers();
    host = new SnackBarHost();
    render(
      <>
        <button type="button">elsewhere</button>
        <SnackBarView host={host} />
      </>,
    );
    act(() => host.show(request('Task deleted')));
    // A click-away listener would arm itself a moment after opening; the bar's own time is 4 s.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    fireEvent.touchEnd(document.body);
    act(() => vi.advanceTimersByTime(500));
    expect(host.current?.open).toBe(true);
  });

  it('stays up on Escape: only its action or its time ends it', async () => {
    host = new SnackBarHost();
    render(<SnackBarView host={host} />);
    act(() => host.show(request('Task deleted')));
    // The bar's key handler runs, but the focus is not inside the bar, so there is nothing to send
    // back.
    fireEvent.keyDown(screen.getByRole('button', { name: 'UNDO' }), { key: 'Escape' });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(host.current?.open).toBe(true);
  });

  it('waits while it has the focus or the pointer, and runs on when both have left', () => {
    vi.useFakeTimers();
    host = new SnackBarHost({ durationMs: 50 });
    render(<SnackBarView host={host} />);
    act(() => host.show(request('Task deleted')));
    const undo = screen.getByRole('button', { name: 'UNDO' });
    const bar = screen.getByRole('alert');
    // Each well past its 50 ms: the focus alone, then the pointer alone.
    act(() => undo.focus());
    // 3000 ms is past both the 50 ms and the 1500 ms minimum after a release, so a clock still
    // running would have closed the bar.
    act(() => vi.advanceTimersByTime(2 * RESUME_MIN_MS));
    expect(host.current?.open).toBe(true);
    fireEvent.pointerEnter(bar);
    act(() => undo.blur());
    act(() => vi.advanceTimersByTime(2 * RESUME_MIN_MS));
    expect(host.current?.open).toBe(true);
    fireEvent.pointerLeave(bar);
    // At most 50 ms were left when the first hold began. The last release raises that to 1500 ms,
    // so this advance just reaches the end.
    act(() => vi.advanceTimersByTime(RESUME_MIN_MS));
    expect(host.current?.open).toBe(false);
  });

  describe('with the keyboard focus', () => {
    // Reads the shared host as it renders, so a test must assign it first. The row precedes the
    // bar, which makes UNDO the next Tab stop.
    function renderWithNeighbour() {
      render(
        <>
          <button type="button">row</button>
          <SnackBarView host={host} />
        </>,
      );
      return screen.getByRole('button', { name: 'row' });
    }

    it('takes it when asked, and on closing hands it to the given place', async () => {
      host = new SnackBarHost();
      const row = renderWithNeighbour();
      const returnFocus = vi.fn(() => row.focus());
      act(() => host.show({ ...request('Task deleted'), takeFocus: true, returnFocus }));
      const undo = screen.getByRole('button', { name: 'UNDO' });
      expect(undo).toHaveFocus();
      // fireEvent.click does not move the focus, so it is still on UNDO as the bar closes, and
      // that makes the view call returnFocus.
      fireEvent.click(undo);
      expect(returnFocus).toHaveBeenCalledTimes(1);
      expect(row).toHaveFocus();
    });

    it('goes back where it came from on Escape, or when the snack bar closes', async () => {
      host = new SnackBarHost();
      const row = renderWithNeighbour();
      act(() => row.focus());
      act(() => host.show(request('Task deleted')));
      const undo = screen.getByRole('button', { name: 'UNDO' });
      // Not moved there unasked: the user tabs to it.
      expect(undo).not.toHaveFocus();
      const user = userEvent.setup();
      // Tabbing from the row gives the focus event the row as its relatedTarget, which the view
      // remembers as the place to go back to.
      await user.tab();
      expect(undo).toHaveFocus();
      await user.keyboard('{Escape}');
      expect(row).toHaveFocus();
      expect(host.current?.open).toBe(true);

      // Escape used up the remembered place, so entering again has to record it anew.
      await user.tab();
      act(() => host.hide(host.current!.id));
      expect(row).toHaveFocus();
    });
  });

  it('hides when the host says its time is up', async () => {
    host = new SnackBarHost({ durationMs: 50 });
    render(<SnackBarView host={host} />);
    act(() => host.show(request('Task deleted')));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // Covers the 50 ms and then the exit, since a closed bar stays rendered until the host drops
    // it.
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('paints the platform colours', () => {
    host = new SnackBarHost();
    render(<SnackBarView host={host} />);
    act(() => host.show(request('Task deleted')));
    const alert = getComputedStyle(screen.getByRole('alert'));
    expect([alert.backgroundColor, alert.color, alert.fontWeight]).toEqual(['rgb(57, 86, 109)', 'rgb(255, 255, 255)', '700']);
    expect(getComputedStyle(screen.getByRole('button', { name: 'UNDO' })).color).toBe('rgb(255, 235, 59)');
  });
});
