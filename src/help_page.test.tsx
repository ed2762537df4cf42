/*
 * Compares the help screen with a written-out copy of its texts, then checks its controls and
 * their effect on navigation. renderHelp builds a real NavigationStack on the test window, pushes
 * routes and mounts the page inside a provider for that stack. renderedItems reads the DOM back
 * into the tuples used by expectedItems, so one comparison covers order, wording and icons.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { HelpPage } from './help_page';
import { NavigationStack } from './platform/navigation';
import { NavigationProvider } from './ui/navigation_view';
import { supportMailAddresses } from './settings';

/**
 * Kept at module level so that the cleanup after each test can reach the stack which renderHelp
 * made.
 */
let stack: NavigationStack | null = null;

afterEach(() => {
  // The optional call covers a test that failed before its stack existed.
  stack?.dispose();
  stack = null;
});

/**
 * Pushes the routes in the order given, so the last one is on top. The page is mounted directly
 * and not chosen by the route, so it stays rendered after a pop and the tests judge navigation by
 * the returned stack.
 */
function renderHelp(...pushed: Array<'/help' | '/contact'>) {
  // The stack restores a screen from the address it starts on; every test starts on the board.
  window.history.replaceState(null, '', '/');
  stack = new NavigationStack(window);
  for (const name of pushed) stack.push(name);
  render(
    <NavigationProvider stack={stack}>
      <HelpPage />
    </NavigationProvider>,
  );
  return stack;
}

/**
 * The first element tells the two shapes apart. A section continues with its title, its glyph name
 * and its body, in that order.
 */
type Item = readonly ['heading', string] | readonly ['section', string, string, string];

const bullet = '\u2022 ';

/**
 * Spelled out independently of the page's constants, trailing spaces and line breaks included, so
 * a wording change on the page has to be repeated here. Only the two mail addresses come from the
 * settings that the page reads as well.
 */
const expectedItems: readonly Item[] = [
  ['heading', 'Getting Started'],
  [
    'section',
    'App Overview',
    'infoOutlined',
    'Velmor allows you to manage tasks within categories. Create categories, add tasks, and manage them efficiently with features like task completion and deletion. \n\nVelmor offers an easy-to-use interface and intuitive functionality to enhance your productivity. The biggest update yet to come',
  ],
  [
    'section',
    'Unique Features',
    'starBorder',
    `${bullet}No Ads \u{1F62E}\u200D\u{1F4A8}\n${bullet}Simple, intuitive design.\n${bullet}Organize tasks into categories for better management.\n${bullet}Automatic real-time updates.\n`,
  ],
  ['heading', 'How to Use the App'],
  [
    'section',
    'Adding a Category',
    'categoryOutlined',
    '1. Tap the (+) button at the bottom of the app to create a new category.\n2. Enter the category name and tap (\u2714) to save it.',
  ],
  [
    'section',
    'Adding a Task',
    'taskAlt',
    '1. Expand a category by tapping it.\n2. Tap the (+) button inside the category to add a new task.',
  ],
  [
    'section',
    'Marking a Task as Completed',
    'checkCircleOutlineOutlined',
    `${bullet}Tap the checkbox next to a task to mark it as completed.\n${bullet}Completed tasks appear with a faded grey color.`,
  ],
  [
    'section',
    'Deleting a Task or Category',
    'deleteOutlineOutlined',
    `${bullet}To delete a task, swipe it to the left. A Snackbar will appear with an Undo button (available for 4 seconds) to restore the task if needed.\n${bullet}To delete a category, long-press the category name to access edit and delete options.`,
  ],
  [
    'section',
    'Reordering Items',
    'dragHandle',
    `${bullet}Use the longpress on tasks to reorder them as desired.\n${bullet}Use the longpress on the expansion button categories to reorder catagories as desired.\n${bullet}Simply press and hold the container, then drag the item to its new position.`,
  ],
  [
    'section',
    'Tips',
    'tipsAndUpdates',
    `${bullet}Avoid opening multiple text fields at once to keep the interface clear.\n${bullet}Close an open input field before starting another.`,
  ],
  [
    'section',
    'Upcoming Updates',
    'systemUpdate',
    `${bullet}Add detail on the touch for each tasks\n${bullet}Widgets Integration\n${bullet}Notification Support\n${bullet}Time-Based Categorization\n`,
  ],
  [
    'section',
    'Need Assistance?',
    'helpOutlineOutlined',
    `For help, inquiries, or suggestions, please reach out:\n\nEmail: \n\n${supportMailAddresses[0]}\n${supportMailAddresses[1]}`,
  ],
];

function renderedItems(): Item[] {
  const body = screen.getByRole('main');
  // A selector list yields its matches in document order whichever part matched, so headings and
  // sections come back interleaved as they are on screen.
  return Array.from(body.querySelectorAll('h2, section')).map((element): Item => {
    if (element.tagName === 'H2') return ['heading', element.textContent];
    const icons = element.querySelectorAll('svg');
    const titles = element.querySelectorAll('h3');
    const bodies = element.querySelectorAll('p');
    // Without this count, a section with a second paragraph or icon would pass, because only the
    // first of each is read below.
    expect([icons.length, titles.length, bodies.length]).toEqual([1, 1, 1]);
    return ['section', titles[0]?.textContent ?? '', icons[0]?.getAttribute('data-glyph') ?? '', bodies[0]?.textContent ?? ''];
  });
}

describe('HelpPage', () => {
  it('shows the headings and sections in order, with their exact texts and icons', () => {
    renderHelp('/help');
    // Anchored at both ends because a plain string would also match as part of a longer heading.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Help & Instructions$/);
    expect(renderedItems()).toEqual(expectedItems);
  });

  it('offers no controls but the back control and "Back to Home"; the mail addresses are plain text', () => {
    renderHelp('/help');
    // A button with no text is identified by its aria-label. Comparing the whole array fixes the
    // number and order of the controls, so an added button fails here.
    expect(screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([
      'Back',
      'Back to Home',
    ]);
    expect(screen.queryAllByRole('link')).toEqual([]);
  });

  it.each(['Back to Home', 'Back'])('"%s" pops exactly one screen', async (name) => {
    // With '/contact' under '/help', one pop ends on '/contact' at depth 2, while a second would
    // go on to the board. Starting from '/help' alone would leave no such screen in between to
    // tell the two apart.
    const navigation = renderHelp('/contact', '/help');
    expect(navigation.topRouteName()).toBe('/help');
    await userEvent.click(screen.getByRole('button', { name }));
    // The top route is polled because the pop may not have taken effect by the time the click
    // resolves.
    await waitFor(() => expect(navigation.topRouteName()).toBe('/contact'));
    // Give a stray second back the chance to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigation.depth).toBe(2);
    expect(window.location.pathname).toBe('/contact');
  });
});
