/*
 * Checks the contact page through its buttons, with a fake opener in place of the platform's. Each
 * test renders the page with an opener whose answer it chooses, taps a button, then looks at two
 * records: the requests the opener received and the rejections nobody handled. The page lets a
 * failed launch escape as an unhandled rejection, so the process listener is where failures are
 * seen. That listener is put on before each test and taken off after it, and the rejection list
 * starts empty each time.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContactPage } from './contact_page';
import { NavigationStack } from './platform/navigation';
import { NavigationProvider } from './ui/navigation_view';
import { AppProvider } from './board_session/app_context';
import { testSession } from './test_support/session';
import type { UrlOpener } from './platform/url_opener';
import { contactMailAddress, portfolioAddress, telegramLink } from './settings';

type Operation = keyof UrlOpener;

interface Request {
  readonly operation: Operation;
  readonly href: string;
}

/** Records every request and answers it with whatever `answer` gives. */
function recordingOpener(answer: (request: Request) => Promise<boolean>) {
  const requests: Request[] = [];
  // The operation is fixed first and the address comes with the call, so both opener methods write
  // to one list in call order. The request is recorded before `answer` runs, so an answer that
  // throws still leaves its entry.
  const take = (operation: Operation) => (address: URL) => {
    const request = { operation, href: address.href };
    requests.push(request);
    return answer(request);
  };
  const opener: UrlOpener = { openExternal: take('openExternal'), openDefault: take('openDefault') };
  return { opener, requests };
}

// Vitest reports an unhandled rejection as a failure only while it is the sole listener,
// so this listener takes the expected ones over.
let rejections: unknown[] = [];
/**
 * Looks up `rejections` on each call, so it fills the new array that `beforeEach` assigns. It has
 * to stay one shared function, because `process.off` removes only the same reference that
 * `process.on` added.
 */
const onRejection = (reason: unknown) => rejections.push(reason);
let stack: NavigationStack | null = null;

beforeEach(() => {
  rejections = [];
  process.on('unhandledRejection', onRejection);
});

afterEach(() => {
  process.off('unhandledRejection', onRejection);
  stack?.dispose();
  stack = null;
});

function renderContact(opener: UrlOpener) {
  // The tests in this file share one window, so the address is set back to the root before a new
  // stack is built on it.
  window.history.replaceState(null, '', '/');
  stack = new NavigationStack(window);
  stack.push('/contact');
  // The store source always rejects, so these tests run without a stored board. The session and
  // the provider get the same stack.
  const app = {
    session: testSession({ storeSource: { obtain: () => Promise.reject(new Error('no store in these tests')) }, navigation: stack }),
    urlOpener: opener,
  };
  render(
    <AppProvider app={app}>
      <NavigationProvider stack={stack}>
        <ContactPage />
      </NavigationProvider>
    </AppProvider>,
  );
}

/** Lets rejections left unhandled by the last tap reach the listener. */
function settle(): Promise<void> {
  // Node reports unhandled rejections only after the microtasks have run, so awaiting a resolved
  // promise would be too short; a real timer gives them time.
  return new Promise((resolve) => setTimeout(resolve, 30));
}

/**
 * Labels come from the settings but the hrefs are written out, so a changed address in the
 * settings fails here until the literal is changed too.
 */
const controls = [
  { control: `Email: ${contactMailAddress}`, operation: 'openDefault', href: 'mailto:developer@example.com' },
  { control: `Telegram: ${telegramLink}`, operation: 'openExternal', href: 'https://t.me/velmor_app' },
  { control: 'Go to Portfolio', operation: 'openExternal', href: 'https://portfolio.example.com/' },
] as const;

describe('ContactPage', () => {
  it('shows the developer heading, the links with their full texts and the version', () => {
    renderContact(recordingOpener(async () => true).opener);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Contact Us$/);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(/^About Developer:$/);
    expect(screen.getByRole('button', { name: `Email: ${contactMailAddress}` }).textContent).toBe(
      'Email: developer@example.com',
    );
    expect(screen.getByRole('button', { name: `Telegram: ${telegramLink}` }).textContent).toBe(
      'Telegram: https://t.me/velmor_app',
    );
    expect(screen.getByText('App Version: 1.4.0')).toBeInTheDocument();
  });

  it.each(controls)('$control hands $href to $operation and nothing else happens', async ({ control, operation, href }) => {
    const { opener, requests } = recordingOpener(async () => true);
    renderContact(opener);
    await userEvent.click(screen.getByRole('button', { name: control }));
    // An empty rejection list means something only after this wait.
    await settle();
    expect(requests).toEqual([{ operation, href }]);
    expect(rejections).toEqual([]);
  });

  it.each(controls)('$control rejects unhandled with Could not launch $href when the opener declines', async ({ control, href }) => {
    const { opener, requests } = recordingOpener(async () => false);
    renderContact(opener);
    const before = document.body.textContent;
    await userEvent.click(screen.getByRole('button', { name: control }));
    await waitFor(() => expect(rejections).toHaveLength(1));
    // `waitFor` returns at the first rejection; the extra wait would let a second one show before
    // the count is checked again.
    await settle();
    expect(requests).toHaveLength(1);
    expect(rejections).toHaveLength(1);
    expect(rejections[0]).toBeInstanceOf(Error);
    expect((rejections[0] as Error).message).toBe(`Could not launch ${href}`);
    expect(document.body.textContent).toBe(before);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['rejects', (error: Error) => Promise.reject(error)],
    [
      'throws',
      (error: Error): Promise<boolean> => {
        // This throws during the call itself instead of returning a rejected promise. Both have to
        // end as an unhandled rejection, so the page must call the opener inside async code.
        throw error;
      },
    ],
  ])('passes the error out unchanged when the opener %s', async (_, fail) => {
    const failure = new Error('opener broke');
    renderContact(recordingOpener(() => fail(failure)).opener);
    const before = document.body.textContent;
    await userEvent.click(screen.getByRole('button', { name: 'Go to Portfolio' }));
    await waitFor(() => expect(rejections).toHaveLength(1));
    await settle();
    expect(rejections).toEqual([failure]);
    // `toEqual` would accept another error with the same message; `toBe` demands the very same
    // object, unwrapped.
    expect(rejections[0]).toBe(failure);
    expect(document.body.textContent).toBe(before);
  });

  it('starts a new request for every tap, even while the previous one is still open', async () => {
    // Each request stays open until the test calls its resolver, so the second tap lands while the
    // first is unanswered.
    const pending: Array<(launched: boolean) => void> = [];
    const { opener, requests } = recordingOpener(() => new Promise((resolve) => pending.push(resolve)));
    renderContact(opener);
    const portfolio = screen.getByRole('button', { name: 'Go to Portfolio' });
    await userEvent.dblClick(portfolio);
    expect(requests).toEqual([
      { operation: 'openExternal', href: portfolioAddress },
      { operation: 'openExternal', href: portfolioAddress },
    ]);
    // The first tap succeeds and the second is declined, so exactly one rejection shows that each
    // tap acts on its own answer.
    pending[0]?.(true);
    pending[1]?.(false);
    await waitFor(() => expect(rejections).toHaveLength(1));
    await settle();
    expect((rejections as Error[]).map((e) => e.message)).toEqual([`Could not launch ${portfolioAddress}`]);
  });
});
