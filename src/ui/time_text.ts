// How the app writes a moment: one form for each use, in one place.

/** A date and its time, for when a board was saved or kept. */
export function formatTime(date: Date): string {
  return date.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });
}

/** The time of day alone, 24-hour, for what happened today. */
export function clockTime(date: Date): string {
  return date.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: false });
}
