import { pageSlot } from './page_slot';

/** Settles after the next frame has been painted, so work started then never delays it. */
export function afterNextPaint(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const doc = win.document;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      doc.removeEventListener('visibilitychange', finish);
      resolve();
    };
    // A hidden page paints no frames, and one going out of sight may be killed soon: go at once.
    if (doc.visibilityState === 'hidden') {
      win.setTimeout(finish, 0);
      return;
    }
    doc.addEventListener('visibilitychange', finish);
    win.requestAnimationFrame(() => win.setTimeout(finish, 0));
  });
}

// Where the page's first script notes that the page has painted.
const painted = pageSlot<true>('__velmorPainted');

/** Notes once the page's first frame has been painted; run as the page starts to be parsed. */
export function notePaint(win: Window): void {
  void afterNextPaint(win).then(() => painted.put(win, true));
}

/** Whether the page is known to have painted a frame already. */
export function hasPainted(win: Window = window): boolean {
  return painted.read(win) === true;
}
