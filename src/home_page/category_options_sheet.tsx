/*
 * Offers editing and deleting a category in a MUI drawer at the bottom edge. The drawer is open
 * for as long as it is mounted, so it cannot close itself: a backdrop tap, Escape or a swipe down
 * calls state.dismissOverlay, and the sheet goes when it is no longer drawn. The entries pass no
 * category name, so the state must know which one is meant.
 */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import { deepOrange, primaryBlue, red } from '../palette';
import type { Overlay, _ToDoHomePageState } from './to_do_home_page_state';

const labelStyle = { fontSize: 20, fontWeight: 700 } as const;
/**
 * SwipeableDrawer requires onOpen, but with swiping open disabled there is nothing for it to do.
 */
const noop = () => {};

export default function CategoryOptionsSheet({
  state,
}: {
  state: _ToDoHomePageState;
  overlay: Extract<Overlay, { kind: 'categoryOptions' }>;
}) {
  // The list is a div because ListItemButton renders divs, which may not stand directly in a ul.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={state.dismissOverlay}
      onOpen={noop}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: { bgcolor: primaryBlue, backgroundImage: 'none' },
          className: 'sheet-paper',
          role: 'dialog',
          'aria-label': 'Category options',
        },
      }}
    >
      <List component="div" disablePadding>
        <ListItemButton onClick={state.onOptionsEdit}>
          <ListItemIcon>
            <Edit sx={{ color: '#fff' }} />
          </ListItemIcon>
          <ListItemText primary="Edit Category" slotProps={{ primary: { sx: { ...labelStyle, color: '#fff' } } }} />
        </ListItemButton>
        <ListItemButton onClick={state.onOptionsDelete}>
          <ListItemIcon>
            <Delete sx={{ color: red }} />
          </ListItemIcon>
          <ListItemText primary="Delete Category" slotProps={{ primary: { sx: { ...labelStyle, color: deepOrange } } }} />
        </ListItemButton>
      </List>
    </SwipeableDrawer>
  );
}
