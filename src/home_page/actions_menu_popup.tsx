import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { primaryBlue } from '../palette';
import type { MenuAction } from './actions_menu';

export default function ActionsMenuPopup({
  anchor,
  actions,
  onClose,
}: {
  anchor: HTMLElement | null;
  actions: readonly MenuAction[];
  /** With the action chosen, if one was. */
  onClose: (chosen?: MenuAction) => void;
}) {
  return (
    // Kept within the board's main region, so the menu's entries are inside a landmark; marked as
    // lying over the board, so a tap beside it only closes it. Its own focus return scrolls the
    // list; the caller returns the focus without scrolling.
    <Menu
      open
      anchorEl={anchor}
      onClose={() => onClose()}
      container={anchor?.closest('main') ?? undefined}
      slotProps={{ root: { 'data-overlay': '' } as object }}
      disableRestoreFocus
    >
      {actions.map((action) => (
        <MenuItem
          key={action.label}
          disabled={action.disabled}
          // The menu is white: the focus ring takes the app's blue there (7.6:1).
          sx={{ '&&:focus-visible': { outline: `2px solid ${primaryBlue}`, outlineOffset: '-2px' } }}
          onClick={() => onClose(action)}
        >
          {action.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
