// The timings and distances of the app's gestures, each in one place: several gestures share one
// press (a row can be held to lift it, swiped, or scrolled past), so they must agree. Distances
// are in CSS px, speeds in px/ms.

/** A press held still this long is a long press: the platform's usual time. */
export const LONG_PRESS_MS = 500;

/** A press held this long may become a long press, so the drag code is fetched; longer than most taps. */
export const PREFETCH_HOLD_MS = 150;

/** Wander a held card or row forgives before the press is a scroll or a swipe instead. */
export const DRAG_HOLD_TOLERANCE_PX = 8;

/**
 * Wander forgiven during a long press that opens something (a title's options, a tooltip) and by
 * the page's guard on the click of a hold. A drag hold forgives 8: a press that wanders between
 * the two is still a long press here, but no longer a drag hold.
 */
export const LONG_PRESS_TOLERANCE_PX = 10;

/** Movement a press may make before it counts as a swipe of a row or a pull of the sheet. */
export const TOUCH_SLOP_PX = 8;

/** Share of the row's width past which a released swipe dismisses it. */
export const SWIPE_DISMISS_FRACTION = 0.3;

/** Release speed along a swipe that dismisses the row however short the swipe. */
export const SWIPE_FLING_PX_PER_MS = 0.5;

/** Only the most recent movement counts towards a swipe's release speed. */
export const SWIPE_VELOCITY_WINDOW_MS = 100;

/**
 * The row's slide back after a swipe; the row animates it itself. Not the 195 of the sheet and the
 * snack bar, whose stylesheets set their own.
 */
export const SWIPE_SETTLE_MS = 200;

/** Share of its height past which the pulled sheet closes on release. */
export const SHEET_CLOSE_FRACTION = 0.52;

/** Downward release speed that closes the sheet however short the pull; a swipe's is 0.5. */
export const SHEET_FLING_PX_PER_MS = 0.45;

/**
 * How long the sheet and the snack bar take to leave: their stylesheets' exit transitions run this
 * long (modal_dialog.css, snack_bar_view.css), and the code waits for them to end.
 */
export const EXIT_MS = 195;

/**
 * The click of a swipe's release comes in the same task as the release; this only bounds how long
 * a missing one keeps the row's guard up.
 */
export const SWIPE_CLICK_GUARD_MS = 300;

/** The click of a hold's lift follows it within a frame or two; this only bounds a missing one (the swipe's guard: 300). */
export const HOLD_CLICK_WINDOW_MS = 400;
