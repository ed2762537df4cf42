import { cloneElement, useEffect, useRef, type ReactElement, type Ref } from 'react';

type Timeout = number | { appear?: number; enter?: number; exit?: number };

interface SnackBarTransitionProps {
  in?: boolean;
  timeout?: Timeout;
  onEnter?: (node: HTMLElement | null, isAppearing: boolean) => void;
  onExited?: (node: HTMLElement | null) => void;
  children: ReactElement<{ className?: string; ref?: Ref<HTMLElement> }>;
}

const exitMs = (timeout: Timeout | undefined) => (typeof timeout === 'number' ? timeout : (timeout?.exit ?? 195));

/**
 * The snack bar's way in and out, as CSS animations of transform and opacity started by a class:
 * unlike the library's transitions it never reads layout to restart an animation.
 */
export function SnackBarTransition({ in: shown = false, timeout, onEnter, onExited, children }: SnackBarTransitionProps) {
  const node = useRef<HTMLElement | null>(null);
  const first = useRef(true);
  const exit = exitMs(timeout);
  useEffect(() => {
    const appearing = first.current;
    first.current = false;
    if (shown) {
      onEnter?.(node.current, appearing);
      return;
    }
    // The exit animation runs as long as this timer, so the report comes when it has ended.
    const timer = setTimeout(() => onExited?.(node.current), exit);
    return () => clearTimeout(timer);
    // The handlers change identity on every render of the snack bar; only `shown` drives this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
  const className = [children.props.className, 'snack-motion', shown ? 'in' : 'out'].filter(Boolean).join(' ');
  return cloneElement(children, { className, ref: node });
}
