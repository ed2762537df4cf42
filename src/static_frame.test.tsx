import { cleanup, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ToDoApp } from './main';
import { fakeOpener } from './test_support/board_harness';
import { MemoryKeyValueStore } from './test_support/memory_store';
import { NavigationStack } from './platform/navigation';
import { pageBlue, primaryBlue } from './palette';
import { withColours } from './palette_css';
import { testSession } from './test_support/session';

const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');

function staticRoot(): HTMLElement {
  // Parsed into a document of its own, so the frame never mixes with the page the app is rendered
  // into.
  const page = new DOMParser().parseFromString(html, 'text/html');
  const root = page.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  return root;
}

/** The markup of a tree with each element's attributes in name order: renderers set them in their own. */
function markup(node: Node): string {
  // Elements recurse through their child nodes, text and comments included, so stray whitespace in
  // the frame counts as a difference too. For example, a button with type and class set in either
  // order comes out with class first.
  if (node instanceof Element) {
    const attributes = [...node.attributes]
      .map((attribute) => ` ${attribute.name}="${attribute.value.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}"`)
      .sort()
      .join('');
    const tag = node.tagName.toLowerCase();
    return `<${tag}${attributes}>${[...node.childNodes].map(markup).join('')}</${tag}>`;
  }
  // The ampersand goes first; otherwise the one in a fresh &lt; would be escaped again.
  if (node instanceof Text) return node.data.replaceAll('&', '&amp;').replaceAll('<', '&lt;');
  if (node instanceof Comment) return `<!--${node.data}-->`;
  return '';
}

// The static frame is what the app draws for an empty board, its buttons marked as the frame's
// (boot hands their taps over); if the two drift apart, the page jumps when the app starts.
describe('the static frame in index.html', () => {
  let navigation: NavigationStack | null = null;
  afterEach(() => {
    cleanup();
    navigation?.dispose();
    navigation = null;
  });

  it('is the markup the app renders for an empty board', () => {
    // The stack restores a screen from the address, so the app has to start at the root to show
    // the board.
    window.history.replaceState(null, '', '/');
    navigation = new NavigationStack(window);
    const { container } = render(
      <ToDoApp app={{ session: testSession({ storeSource: new MemoryKeyValueStore().source, navigation }), urlOpener: fakeOpener }} />,
    );
    const root = staticRoot();
    const buttons = [...root.querySelectorAll('button')];
    // Checked before the marks come off: every button in the frame must carry data-frame and be
    // enabled, in this order.
    expect(buttons.map((button) => [button.getAttribute('aria-label'), button.disabled, button.hasAttribute('data-frame')])).toEqual([
      ['Help', false, true],
      ['Contact', false, true],
      ['Backup', false, true],
      ['Add Category', false, true],
    ]);
    // The mark is the one difference allowed; anything else left over fails the comparison below.
    buttons.forEach((button) => button.removeAttribute('data-frame'));
    expect([...root.childNodes].map(markup)).toEqual([...container.childNodes].map(markup));
  });

  it('paints in the palette colours', () => {
    // As the build writes it: the palette's colours in place of their names.
    const css = withColours(html.slice(html.indexOf('<style>'), html.indexOf('</style>'))).toLowerCase();
    const rule = (selector: string) => css.match(new RegExp(`\\n\\s*${selector.replace('.', '\\.')} \\{([^}]*)\\}`))?.[1] ?? '';
    expect(rule('.app-bar')).toContain(`background: ${primaryBlue.toLowerCase()};`);
    expect(rule('.fab')).toContain(`background: ${primaryBlue.toLowerCase()};`);
    expect(rule('body')).toContain(`background: ${pageBlue.toLowerCase()};`);
  });
});
