import { type ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { ModalDialog as PlatformDialog } from './modal_dialog';
import { useNavigator } from './navigation_view';

/**
 * The platform's modal dialog as an entry of the navigation stack, so the system back action
 * closes it like the board's dialogs, laid out as a title, a body and a row of actions. Shown
 * while mounted; `onDismiss` is called for back, Escape, a tap outside and "Cancel", and the owner
 * then unmounts it.
 */
export function ActionDialog({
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
  children?: ComponentChildren;
  actions: ComponentChildren;
}) {
  const navigation = useNavigator();
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });
  const titleId = useId();
  const bodyId = useId();
  // A layout effect, so that a dialog unmounted in flushSync has left the stack when it returns.
  useLayoutEffect(() => {
    const modal = navigation.openModal(() => dismiss.current());
    return () => modal.close();
  }, [navigation]);
  return (
    <PlatformDialog className="centred action-dialog" labelledBy={titleId} describedBy={children ? bodyId : undefined} onDismiss={() => dismiss.current()}>
      <div className="dialog-panel action-dialog-content">
        <h2 id={titleId} className="action-dialog-title">
          {title}
        </h2>
        {children && (
          <div id={bodyId} className="action-dialog-body">
            {children}
          </div>
        )}
        <div className={stacked ? 'action-dialog-actions stacked' : 'action-dialog-actions'}>{actions}</div>
      </div>
    </PlatformDialog>
  );
}
