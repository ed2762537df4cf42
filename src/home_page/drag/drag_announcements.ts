// How keyboard and screen-reader users learn that cards and rows can be picked up. These are on
// the board from its first paint; what is said during a drag comes with the drag code
// (drag_config), so its words are not fetched before they are needed.

export const dragInstructionsId = 'drag-instructions';

export const dragInstructions =
  'To pick up this item, press space or enter. Use the up and down arrow keys to move it. ' +
  'Press space or enter again to drop it in its new place, or escape to cancel.';

/** What tells keyboard and screen-reader users that an item can be picked up. */
export const draggableAttributes = {
  tabIndex: 0,
  'aria-roledescription': 'draggable',
  'aria-describedby': dragInstructionsId,
} as const;
