import type { UrlOpener } from './url_opener';

export function browserUrlOpener(win: Window): UrlOpener {
  return {
    async openExternal(address) {
      if (address.protocol !== 'http:' && address.protocol !== 'https:') return false;
      // With 'noopener' window.open answers null even on success, so a blocked popup would go
      // unnoticed; open a blank page first and cut its way back to the app by hand.
      const opened = win.open('about:blank', '_blank');
      if (!opened) return false;
      opened.opener = null;
      // Followed from inside the new page as a noreferrer link, so the site is not told the
      // app's address whatever referrer policy the app is served with.
      const link = opened.document.createElement('a');
      link.rel = 'noopener noreferrer';
      link.href = address.href;
      link.click();
      return true;
    },
    async openDefault(address) {
      if (address.protocol !== 'mailto:') return false;
      // A mailto navigation goes to the system's mail handler and leaves the page loaded.
      win.location.href = address.href;
      return true;
    },
  };
}
