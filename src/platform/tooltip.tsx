/*
 * Wraps a control in a span that listens for pointer and focus events bubbling up from it, and
 * draws the label while one flag is set. Mouse and focus set the flag directly; touch goes through
 * a single timer, which holds either the pending show or the pending hide.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { longPressMs } from './long_press';

/**
 * A short label shown above a control while the mouse rests on it, while it has the keyboard
 * focus, or after a long press by touch, as phone platforms show tooltips.
 */
export function Tooltip({ title, className, children }: { title: string; className?: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const clear = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // The cleanup touches only the ref, so the function from the first render stays good until
  // unmount.
  useEffect(() => clear, []);
  const hideSoon = () => {
    // Lifting the finger before longPressMs drops the pending show, so a plain tap brings up no
    // label.
    clear();
    timer.current = setTimeout(() => setShown(false), 1500);
  };
  return (
    <span
      className={className ? `tooltip-anchor ${className}` : 'tooltip-anchor'}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') setShown(true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') setShown(false);
      }}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse') return;
        clear();
        timer.current = setTimeout(() => setShown(true), longPressMs);
      }}
      onPointerUp={(event) => {
        if (event.pointerType !== 'mouse') hideSoon();
      }}
      onPointerCancel={() => {
        clear();
        setShown(false);
      }}
      onFocus={(event) => {
        // A click may focus the control too; only focus the browser would mark visibly counts.
        if (event.target.matches(':focus-visible')) setShown(true);
      }}
      onBlur={() => setShown(false)}
    >
      {children}
      {shown && (
        <span className="tooltip-bubble" role="tooltip">
          {title}
        </span>
      )}
    </span>
  );
}
