/*
 * Runs the snack bar view in jsdom against a real host, so the hand-over between the two is tested
 * and not just the drawing. Requests go in through the host inside act; the checks then look at
 * the alert in the page, the action's mock or the host's own state. Timers are real, so whatever
 * follows a delay or an exit has to be waited for.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, type SnackBarRequest } from './snack_bar_host';
import { SnackBarView } from './snack_bar_view';

/**
 * Makes a new mock for each request, so the calls of two queued bars are counted apart.
 */
function request(message: string, actionLabel = 'UNDO'): SnackBarRequest {
  return { message, actionLabel, onAction: vi.fn() };
}

describe('SnackBarView', () => {
  let host: SnackBarHost;
  afterEach(() => host.dispose());

  it('renders the message and the action, which fires once and makes way for the next', async () => {
    host = new SnackBarHost();
    // The spy calls through, so the host still acts on the exit it is told of.
    const exited = vi.spyOn(host, 'exited');
    const first = request('Task deleted');
    const second = request('Category deleted', 'RESTORE');
    render(<SnackBarView host={host} />);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    act(() => {
      host.show(first);
      host.show(second);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Task deleted');
    expect(screen.queryByText('Category deleted')).not.toBeInTheDocument();

    const undo = screen.getByRole('button', { name: 'UNDO' });
    fireEvent.click(undo);
    // A second tap on the same button must not run the action again, even while the bar is on its
    // way out.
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

  it('stays up when the user taps elsewhere', async () => {
    host = new SnackBarHost();
    render(
      <>
        <button type="button">elsewhere</button>
        <SnackBarView host={host} />
      </>,
    );
    act(() => host.show(request('Task deleted')));
    // The click-away listener arms itself a tick after opening.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    fireEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    fireEvent.touchEnd(document.body);
    // Asked of the host, because a closing bar can stay in the page during its exit and would
    // still be found there.
    expect(host.current?.open).toBe(true);
  });

  it('hides when the host says its time is up', async () => {
    // Short enough for the bar to end well within waitFor's default second.
    host = new SnackBarHost({ durationMs: 50 });
    render(<SnackBarView host={host} />);
    act(() => host.show(request('Task deleted')));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('paints the platform colours', () => {
    host = new SnackBarHost();
    render(<SnackBarView host={host} />);
    act(() => host.show(request('Task deleted')));
    const alert = getComputedStyle(screen.getByRole('alert'));
    // Written out rather than taken from the palette, so a change of colour there shows up here.
    expect([alert.backgroundColor, alert.color, alert.fontWeight]).toEqual(['rgb(57, 86, 109)', 'rgb(255, 255, 255)', '700']);
    expect(getComputedStyle(screen.getByRole('button', { name: 'UNDO' })).color).toBe('rgb(255, 235, 59)');
  });
});
