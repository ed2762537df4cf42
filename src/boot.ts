// The page's first paint is the static frame in index.html. The app's code is fetched and run
// only after that paint, so neither its download nor its evaluation holds the paint back.
function afterFirstPaint(start: () => void): void {
  // A page opened in the background paints nothing until shown: start at once there.
  if (document.visibilityState === 'hidden' || !('requestAnimationFrame' in window)) {
    start();
    return;
  }
  // A task queued from a frame callback runs once that frame has been painted.
  requestAnimationFrame(() => setTimeout(start, 0));
}

afterFirstPaint(() => {
  // The drag code is fetched beside the app's, so that it is usually in place before the cards.
  void import('./home_page/drag_layer');
  void import('./main');
});
