/*
 * Draws the help screen, a fixed run of titled sections inside a pushed page with a button that
 * goes back. The texts are constants built once when the module loads, the last of them from the
 * support addresses in the settings. HelpPage passes each text, with a glyph name and a title, to
 * a small builder function that returns its markup. The page keeps no state of its own; the
 * navigator is its one link to the rest of the app.
 */
import { type VNode } from 'preact';
import { PathIcon } from './ui/icons';
import { PushedPageScaffold } from './ui/page_scaffold';
import { useNavigator } from './ui/navigation_view';
import { supportMailAddresses } from './settings';
import './help_page.css';

// The Material glyphs of the sections, outlined where the Material set has an outlined form.
const sectionGlyphs = {
  infoOutlined: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
  starBorder:
    'm22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z',
  categoryOutlined:
    'm12 2-5.5 9h11zm0 3.84L13.93 9h-3.87zM17.5 13c-2.49 0-4.5 2.01-4.5 4.5s2.01 4.5 4.5 4.5 4.5-2.01 4.5-4.5-2.01-4.5-4.5-4.5m0 7c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5M3 21.5h8v-8H3zm2-6h4v4H5z',
  taskAlt:
    'M22 5.18 10.59 16.6l-4.24-4.24 1.41-1.41 2.83 2.83 10-10zm-2.21 5.04c.13.57.21 1.17.21 1.78 0 4.42-3.58 8-8 8s-8-3.58-8-8 3.58-8 8-8c1.58 0 3.04.46 4.28 1.25l1.44-1.44C16.1 2.67 14.13 2 12 2 6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10c0-1.19-.22-2.33-.6-3.39z',
  checkCircleOutlineOutlined:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m4.59-12.42L10 14.17l-2.59-2.58L6 13l4 4 8-8z',
  deleteOutlineOutlined: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM8 9h8v10H8zm7.5-5-1-1h-5l-1 1H5v2h14V4z',
  dragHandle: 'M20 9H4v2h16zM4 15h16v-2H4z',
  tipsAndUpdates:
    'M7 20h4c0 1.1-.9 2-2 2s-2-.9-2-2m-2-1h8v-2H5zm11.5-9.5c0 3.82-2.66 5.86-3.77 6.5H5.27c-1.11-.64-3.77-2.68-3.77-6.5C1.5 5.36 4.86 2 9 2s7.5 3.36 7.5 7.5m4.87-2.13L20 8l1.37.63L22 10l.63-1.37L24 8l-1.37-.63L22 6zM19 6l.94-2.06L22 3l-2.06-.94L19 0l-.94 2.06L16 3l2.06.94z',
  systemUpdate: 'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99M17 19H7V5h10zm-1-6h-3V8h-2v5H8l4 4z',
  helpOutlineOutlined:
    'M11 18h2v-2h-2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4',
} as const;

/**
 * Taken from the table's keys, so a section that names a glyph not drawn above fails the type
 * check instead of showing an empty icon.
 */
type SectionGlyph = keyof typeof sectionGlyphs;

/**
 * Like the other texts, this goes into a single paragraph element. HTML folds line breaks into
 * spaces by default, so the \n here show as new lines only under a white-space style that keeps
 * them.
 */
const appOverview =
  'Velmor allows you to manage tasks within categories. Create categories, add tasks, and manage them efficiently with features like task completion and deletion. \n' +
  '\n' +
  'Velmor offers an easy-to-use interface and intuitive functionality to enhance your productivity. The biggest update yet to come';

const uniqueFeatures =
  '\u2022 No Ads \u{1F62E}\u200D\u{1F4A8}\n' +
  '\u2022 Simple, intuitive design.\n' +
  '\u2022 Organize tasks into categories for better management.\n' +
  '\u2022 Automatic real-time updates.\n';

const addingCategory =
  '1. Tap the (+) button at the bottom of the app to create a new category.\n' +
  '2. Enter the category name and tap (\u2714) to save it.';

const addingTask = '1. Expand a category by tapping it.\n' + '2. Tap the (+) button inside the category to add a new task.';

const markingCompleted =
  '\u2022 Tap the checkbox next to a task to mark it as completed.\n' + '\u2022 Completed tasks appear with a faded grey color.';

/**
 * The 4 seconds are plain words, not read from the code that shows the Snackbar, so a change to
 * that time has to be made here as well.
 */
const deleting =
  '\u2022 To delete a task, swipe it to the left. A Snackbar will appear with an Undo button (available for 4 seconds) to restore the task if needed.\n' +
  '\u2022 To delete a category, long-press the category name to access edit and delete options.';

const reordering =
  '\u2022 Use the longpress on tasks to reorder them as desired.\n' +
  '\u2022 Use the longpress on the expansion button categories to reorder catagories as desired.\n' +
  '\u2022 Simply press and hold the container, then drag the item to its new position.';

const tips =
  '\u2022 Avoid opening multiple text fields at once to keep the interface clear.\n' +
  '\u2022 Close an open input field before starting another.';

const upcomingUpdates =
  '\u2022 Add detail on the touch for each tasks\n' +
  '\u2022 Widgets Integration\n' +
  '\u2022 Notification Support\n' +
  '\u2022 Time-Based Categorization\n';

/**
 * The addresses are joined when the module loads, one to a line, and shown as plain text rather
 * than as mailto: links. By the rules in readContactSettings the contact address comes first
 * unless the build was given a support list of its own.
 */
const needAssistance =
  'For help, inquiries, or suggestions, please reach out:\n' +
  '\n' +
  'Email: \n' +
  '\n' +
  supportMailAddresses.join('\n');

/**
 * Called as a plain function, not used as a component, so it has no instance or hooks of its own
 * and its heading becomes a direct child of the scroll area. Its h2 stands between the page's h1
 * and the h3 of each section.
 */
function _buildTitle(text: string): VNode {
  return <h2 className="page-text help-title">{text}</h2>;
}

/**
 * The icon's name is used twice: to look up the path to draw, and as the name PathIcon receives.
 * The body is passed as text, so Preact escapes it and markup inside it would show as typed
 * characters.
 */
function _buildSection(body: string, icon: SectionGlyph, title: string): VNode {
  return (
    <section className="help-section">
      <div className="help-section-head">
        <PathIcon path={sectionGlyphs[icon]} name={icon} className="help-section-icon" />
        <h3 className="page-text help-section-title">{title}</h3>
      </div>
      <p className="page-text help-section-body">{body}</p>
    </section>
  );
}

export function HelpPage() {
  // A hook, so it has to run while the page renders; the button's click handler then uses the
  // navigator found here.
  const navigator = useNavigator();
  // The order of the calls below is the order on screen. A section belongs to the title before it
  // only by position, so moving one past a title puts it under another heading.
  return (
    <PushedPageScaffold elevation={2} square title={<h1 className="page-text help-heading">Help &amp; Instructions</h1>}>
      <div data-testid="help-scroll" className="help-scroll">
        {_buildTitle('Getting Started')}
        {_buildSection(appOverview, 'infoOutlined', 'App Overview')}
        {_buildSection(uniqueFeatures, 'starBorder', 'Unique Features')}
        {_buildTitle('How to Use the App')}
        {_buildSection(addingCategory, 'categoryOutlined', 'Adding a Category')}
        {_buildSection(addingTask, 'taskAlt', 'Adding a Task')}
        {_buildSection(markingCompleted, 'checkCircleOutlineOutlined', 'Marking a Task as Completed')}
        {_buildSection(deleting, 'deleteOutlineOutlined', 'Deleting a Task or Category')}
        {_buildSection(reordering, 'dragHandle', 'Reordering Items')}
        {_buildSection(tips, 'tipsAndUpdates', 'Tips')}
        {_buildSection(upcomingUpdates, 'systemUpdate', 'Upcoming Updates')}
        {_buildSection(needAssistance, 'helpOutlineOutlined', 'Need Assistance?')}
        <div className="help-gap" />
        <button type="button" className="raised-button help-back" onClick={() => navigator.pop()}>
          Back to Home
        </button>
      </div>
    </PushedPageScaffold>
  );
}
