import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { primaryBlue, yellow } from '../palette';
import type { SnackBarHost } from './snack_bar_host';
import { SnackBarTransition } from './snack_bar_transition';

// MUI's own offsets, lifted above the home indicator.
const bottomOffset = {
  xs: 'calc(8px + env(safe-area-inset-bottom, 0px))',
  sm: 'calc(24px + env(safe-area-inset-bottom, 0px))',
};

/** Renders the host's current snack bar; the host decides when it comes and goes. */
export function SnackBarView({ host }: { host: SnackBarHost }) {
  const shown = useSyncExternalStore(host.subscribe, host.getSnapshot);
  if (shown === null) return null;
  const { id, request, open } = shown;

  // No onClose timeout or click-away: a tap elsewhere must leave it up. Escape still hides it.
  const onClose = (_event: unknown, reason: SnackbarCloseReason): void => {
    if (reason === 'escapeKeyDown') host.hide(id);
  };

  return (
    <Snackbar
      key={id}
      open={open}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={request.message}
      action={
        <Button onClick={() => host.action(id)} sx={{ color: yellow }}>
          {request.actionLabel}
        </Button>
      }
      sx={{ bottom: bottomOffset }}
      slots={{ transition: SnackBarTransition }}
      slotProps={{
        content: { sx: { bgcolor: primaryBlue, color: '#FFFFFF', fontWeight: 'bold' } },
        transition: { onExited: () => host.exited(id) },
      }}
    />
  );
}
