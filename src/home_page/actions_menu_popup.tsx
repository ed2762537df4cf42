import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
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
    // The menu's own focus return scrolls the list; the caller returns it without scrolling.
    <Menu open anchorEl={anchor} onClose={() => onClose()} disableRestoreFocus>
      {actions.map((action) => (
        <MenuItem
          key={action.label}
          disabled={action.disabled}
          onClick={() => onClose(action)}
        >
          {action.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
