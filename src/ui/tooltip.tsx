import { type ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useLongPress } from './long_press';

const touchShowMs = 1500;

/**
 * A short label shown above a control while the mouse rests on it, while it has the keyboard
 * focus, or after a long press by touch, as phone platforms show tooltips. A long press shows the
 * label and nothing more: the click of its lift does not reach the control.
 */
export function Tooltip({
  title,
  className,
  below = false,
  children,
}: {
  title: string;
  className?: string;
  /** For controls at the top of the screen, where there is no room above. */
  below?: boolean;
  children: ComponentChildren;
}) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const clear = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => clear, []);
  const held = useRef(false);
  const longPress = useLongPress(
    () => {
      clear();
      held.current = true;
      setShown(true);
    },
    { touchOnly: true },
  );
  const lifted = () => {
    if (!held.current) return;
    held.current = false;
    clear();
    timer.current = setTimeout(() => setShown(false), touchShowMs);
  };
  return (
    <span
      className={className ? `tooltip-anchor ${className}` : 'tooltip-anchor'}
      {...longPress}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') setShown(true);
      }}
      onPointerLeave={(event) => {
        longPress.onPointerLeave();
        if (event.pointerType === 'mouse') setShown(false);
        else lifted();
      }}
      onPointerUp={() => {
        longPress.onPointerUp();
        lifted();
      }}
      onPointerCancel={() => {
        longPress.onPointerCancel();
        lifted();
      }}
      onFocusIn={(event) => {
        if ((event.target as Element).matches(':focus-visible')) setShown(true);
      }}
      onFocusOut={() => setShown(false)}
    >
      {children}
      {shown && (
        // The control's own label says the same to screen readers; this is for the eye.
        <span className={below ? 'tooltip-bubble below' : 'tooltip-bubble'} aria-hidden="true">
          {title}
        </span>
      )}
    </span>
  );
}
