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
