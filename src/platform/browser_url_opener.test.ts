/*
 * Checks which URL schemes the opener accepts and how it opens them, with a plain object in place
 * of the browser window. The fake `open` returns a prepared page that records each link followed
 * in it, so a test can compare what was opened, what was followed and whether the app's own
 * location moved. Web addresses go through `openExternal` and mail addresses through
 * `openDefault`; a refused address gives false and leaves both the window and the location
 * untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserUrlOpener } from './browser_url_opener';

const appAddress = 'https://velmor.test/contact';

/** A window whose `open` hands out `opened` (null: the popup is blocked). */
function fakeWindow(opened: ReturnType<typeof openedPage> | null) {
  // The parameters are declared only for their types: without them the mock's calls would be typed
  // as empty tuples, and reading the first or second argument would not compile.
  const open = vi.fn((_url?: string, _target?: string, _features?: string) => opened);
  const win = { open, location: { href: appAddress } };
  return { win, open, opener: browserUrlOpener(win as unknown as Window) };
}

/** A blank page whose links record where they were followed to, and how. */
function openedPage() {
  const followed: Array<{ href: string; rel: string }> = [];
  const document = {
    createElement: (tag: string) => {
      expect(tag).toBe('a');
      // The link's fields are read at the moment of the click, so an opener that clicked before
      // setting `href` or `rel` would be recorded with empty strings.
      const link = { href: '', rel: '', click: () => followed.push({ href: link.href, rel: link.rel }) };
      return link;
    },
  };
  // `opener` starts as an object, so finding null later proves that it was cleared.
  return { opener: {} as unknown, document, followed };
}

describe('openExternal', () => {
  it.each(['https://portfolio.example.com/', 'http://example.org/a?b=c#d', 'https://t.me/velmor_app'])(
    'opens %s in a new page cut off from the app',
    async (href) => {
      const page = openedPage();
      const { win, open, opener } = fakeWindow(page);
      await expect(opener.openExternal(new URL(href))).resolves.toBe(true);
      expect(open).toHaveBeenCalledTimes(1);
      expect(open.mock.calls[0]?.[0]).toBe('about:blank');
      expect(open.mock.calls[0]?.[1]).toBe('_blank');
      expect(page.opener).toBeNull();
      expect(page.followed).toHaveLength(1);
      expect(page.followed[0]?.href).toBe(href);
      expect(page.followed[0]?.rel.split(' ')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
      expect(win.location.href).toBe(appAddress);
    },
  );

  it('answers false when the browser blocks the new page', async () => {
    const { opener } = fakeWindow(null);
    await expect(opener.openExternal(new URL('https://portfolio.example.com/'))).resolves.toBe(false);
  });

  it.each(['mailto:developer@example.com', 'javascript:alert(1)', 'file:///etc/passwd', 'ftp://example.com/', 'tel:+123'])(
    'refuses %s without opening anything',
    async (href) => {
      // A page is on offer here, so false must come from the scheme check and not from a blocked
      // popup.
      const { win, open, opener } = fakeWindow(openedPage());
      await expect(opener.openExternal(new URL(href))).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(win.location.href).toBe(appAddress);
    },
  );
});

describe('openDefault', () => {
  it('hands a mail address to the system by navigating to it', async () => {
    const { win, open, opener } = fakeWindow(openedPage());
    await expect(opener.openDefault(new URL('mailto:developer@example.com'))).resolves.toBe(true);
    expect(win.location.href).toBe('mailto:developer@example.com');
    expect(open).not.toHaveBeenCalled();
  });

  it.each(['https://portfolio.example.com/', 'javascript:alert(1)', 'tel:+123', 'data:text/html,hi'])(
    'refuses %s and stays where it is',
    async (href) => {
      const { win, open, opener } = fakeWindow(openedPage());
      await expect(opener.openDefault(new URL(href))).resolves.toBe(false);
      expect(win.location.href).toBe(appAddress);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
