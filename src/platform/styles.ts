/**
 * Puts a stylesheet that ships inside the script into the page. The board's own styles come this
 * way: no request of their own, and nothing to wait for once the script is there.
 */
export function adoptStyles(css: string): void {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}
