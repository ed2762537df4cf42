/*
 * Runs the Sync screen as a user would: it types into the form, presses Connect, and checks the
 * text on screen and the requests sent. `renderSync` mounts the page over an in-memory store and a
 * new navigation stack, and `serve` swaps the global `fetch` for one that logs a request before
 * the fake server answers it. Store and server are filled before the page is rendered, and the
 * teardown undoes the page, the stack and the globals.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../board_session/app_context';
import { syncKeys } from '../board_session/sync_status';
import { encodeBoard } from '../model/board_format';
import { boardKey } from '../model/board_storage';
import type { Fetch } from '../platform/couch_client';
import { NavigationStack } from '../platform/navigation';
import type { UrlOpener } from '../platform/url_opener';
import { content, type Compact } from '../test_support/compact_board';
import { FakeCouch } from '../test_support/fake_couch';
import { MemoryKeyValueStore } from '../test_support/memory_store';
import { testSession } from '../test_support/session';
import { NavigationProvider } from '../ui/navigation_view';
import { SyncPage } from './sync_page';

/**
 * Has no trailing slash because the page is expected to show it so: the first address typed below
 * ends in a slash, and the Server field must still equal this value.
 */
const server = 'http://127.0.0.1:5984';
const urlOpener: UrlOpener = { openExternal: () => Promise.resolve(true), openDefault: () => Promise.resolve(true) };
let navigation: NavigationStack | null = null;

afterEach(async () => {
  cleanup();
  navigation?.dispose();
  navigation = null;
  vi.unstubAllGlobals();
  // A history step still travelling must not reach the next test's stack.
  await new Promise((resolve) => setTimeout(resolve, 10));
});

function renderSync(store: MemoryKeyValueStore) {
  // The address goes back to the root before the stack is built, so a path left by an earlier test
  // is not its starting point.
  window.history.replaceState(null, '', '/');
  navigation = new NavigationStack(window);
  navigation.push('/sync');
  const session = testSession({ storeSource: store.source, navigation });
  render(
    <AppProvider app={{ session, urlOpener }}>
      <NavigationProvider stack={navigation}>
        <SyncPage />
      </NavigationProvider>
    </AppProvider>,
  );
  return userEvent.setup();
}

const boardText = (board: Compact) => encodeBoard(content(board));
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const form = () => ['Server', 'Database', 'User name', 'Password'].map((label) => field(label).value);

/** The page's fetch, answered by `couch`; what each request was sent with. */
function serve(couch: FakeCouch): Array<{ url: string; credentials: string }> {
  const sent: Array<{ url: string; credentials: string }> = [];
  const fetcher: Fetch = (input, init) => {
    const basic = new Headers(init.headers).get('Authorization')?.replace(/^Basic /, '') ?? '';
    // `atob` yields one character per byte, so the bytes are decoded again as UTF-8: the `é` of a
    // password travels as C3 A9 and would otherwise read as two characters. A request without the
    // header is logged with empty credentials.
    sent.push({ url: input, credentials: new TextDecoder().decode(Uint8Array.from(atob(basic), (char) => char.charCodeAt(0))) });
    return couch.fetch(input, init);
  };
  vi.stubGlobal('fetch', fetcher);
  return sent;
}

describe('the Connect form', () => {
  it('fills in the account last connected with, never its password, and never over what was typed first', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(syncKeys.account, JSON.stringify({ server, database: 'boards', user: 'ana' }));
    store.values.set(syncKeys.password, 'secret');
    let open!: () => void;
    store.obtainGate = new Promise((resolve) => (open = resolve));
    const user = renderSync(store);
    await user.type(field('Server'), 'http://127.0.0.1:6984');
    open();
    await waitFor(() => expect(field('User name')).toHaveValue('ana'));
    // The typed port 6984 outlasts the stored 5984, the empty fields are filled, and the password
    // stays empty although the store has one.
    expect(form()).toEqual(['http://127.0.0.1:6984', 'boards', 'ana', '']);
  });

  // Each row gives the address, what is typed into the user and password fields, and what they
  // must hold and send afterwards. A filled field wins over the address, and an empty password in
  // the address leaves the typed one alone.
  it.each([
    ['alone', typedLogin('ana', 'sécret'), ['', ''], ['ana', 'sécret']],
    ['beside fields filled in already, which stay', typedLogin('ana', 'sécret').replace(/\/$/, ''), ['bo', 'pw'], ['bo', 'pw']],
    ['a user name only, the password in its field', typedLogin('ana', ''), ['', 'pw'], ['ana', 'pw']],
  ])('takes credentials typed into the address, %s, out of it into their fields, and signs in with those', async (_label, address, [typedUser, typedPassword], [name, password]) => {
    const couch = new FakeCouch();
    // A refusal keeps the form on screen, so its fields can be read after Connect.
    couch.fault = () => ({ status: 401, body: { error: 'unauthorized', reason: 'Name or password is incorrect.' } });
    const sent = serve(couch);
    const user = renderSync(new MemoryKeyValueStore());
    await user.type(field('Server'), address);
    await user.type(field('Database'), 'boards');
    if (typedUser) await user.type(field('User name'), typedUser);
    if (typedPassword) await user.type(field('Password'), typedPassword);
    await user.click(screen.getByRole('button', { name: 'Connect' }));

    expect(await screen.findByText('The server refused the user name or password.')).toBeInTheDocument();
    expect(form()).toEqual([server, 'boards', name, password]);
    // Connecting may take several requests; the set shrinks to one entry only if all of them
    // carried the same pair.
    expect([...new Set(sent.map((request) => request.credentials))]).toEqual([`${name}:${password}`]);
    expect(sent.filter((request) => request.url.includes('@'))).toEqual([]);
  });
});

/** The server's address with a user name and password typed into it, as a user might paste it. */
function typedLogin(name: string, password: string): string {
  // The setters percent-encode what they are given, so `é` becomes %C3%A9 and the page has to
  // decode it before it fills the field.
  const url = new URL('http://127.0.0.1:5984/');
  url.username = name;
  url.password = password;
  return url.href;
}

describe('the choice offered for a server that holds another board', () => {
  // At most three names are listed: with four categories the fourth gives way to "and more", while
  // the counts still cover the whole board.
  it.each<[string, Compact, string]>([
    ['an empty one', {}, 'The server holds 0 categories, 0 tasks.'],
    ['three categories', { Home: ['milk'], Shop: [], Trip: ['map'] }, 'The server holds 3 categories, 2 tasks: \u201CHome\u201D, \u201CShop\u201D, \u201CTrip\u201D.'],
    ['more than it names', { Home: ['milk'], Shop: [], Trip: ['map'], Yard: ['rake'] }, 'The server holds 4 categories, 3 tasks: \u201CHome\u201D, \u201CShop\u201D, \u201CTrip\u201D and more.'],
  ])('says what it holds: %s', async (_label, theirs, said) => {
    const couch = new FakeCouch();
    couch.write(boardText(theirs));
    serve(couch);
    const store = new MemoryKeyValueStore();
    // The device's board differs from the server's in each row, which brings up the choice even
    // when the server's board is empty.
    store.values.set(boardKey, boardText({ Work: ['a'] }));
    const user = renderSync(store);
    await user.type(field('Server'), server);
    await user.type(field('Database'), 'boards');
    await user.type(field('User name'), 'ana');
    await user.type(field('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Connect' }));

    const dialog = await screen.findByRole('dialog', { name: 'The server holds another board' });
    expect(dialog.querySelector('.action-dialog-body p')?.textContent).toBe(said);
  });
});
