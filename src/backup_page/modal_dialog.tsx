import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useNavigator } from '../platform/navigation_view';

/**
 * A native modal dialog that is an entry of the navigation stack, so the system back action
 * closes it like the app's other dialogs. Shown while mounted; `onDismiss` is called for back,
 * Escape and "Cancel", and the owner then unmounts it.
 */
export function ModalDialog({
  title,
  onDismiss,
  children,
  actions,
  stacked = false,
}: {
  title: string;
  /** The actions one under another, for longer labels. */
  stacked?: boolean;
  onDismiss: () => void;
  children?: ReactNode;
  actions: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement | null>(null);
  const navigation = useNavigator();
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const unmounting = useRef(false);
  const titleId = useId();
  const bodyId = useId();
  // Layout effects, so that a dialog unmounted in flushSync has left the stack when it returns.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    dialog.showModal();
    const modal = navigation.openModal(() => dismiss.current());
    unmounting.current = false;
    return () => {
      unmounting.current = true;
      modal.close();
      if (dialog.open) dialog.close();
    };
  }, [navigation]);
  return (
    <dialog
      ref={ref}
      className="backup-dialog"
      aria-labelledby={titleId}
      aria-describedby={children ? bodyId : undefined}
      onCancel={(event) => {
        // Escape: closed the way back closes it, through the stack.
        event.preventDefault();
        dismiss.current();
      }}
      onClose={() => {
        // A second Escape may close it without asking.
        if (!unmounting.current) dismiss.current();
      }}
    >
      <h2 id={titleId} className="backup-dialog-title">
        {title}
      </h2>
      {children && (
        <div id={bodyId} className="backup-dialog-body">
          {children}
        </div>
      )}
      <div className={stacked ? 'backup-dialog-actions stacked' : 'backup-dialog-actions'}>{actions}</div>
    </dialog>
  );
}
