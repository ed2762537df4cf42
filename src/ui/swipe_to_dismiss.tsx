import { type ComponentChildren, type Ref, type CSSProperties, type HTMLAttributes, type TargetedMouseEvent, type TargetedPointerEvent } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  LONG_PRESS_MS,
  SWIPE_CLICK_GUARD_MS,
  SWIPE_DISMISS_FRACTION,
  SWIPE_FLING_PX_PER_MS,
  SWIPE_SETTLE_MS,
  SWIPE_VELOCITY_WINDOW_MS,
  TOUCH_SLOP_PX,
} from './gestures';

export type SwipeDirection = 'startToEnd' | 'endToStart';

export interface SwipeToDismissProps {
  /** Backgrounds shown under the row while it is dragged that way. */
  startToEndBackground: ComponentChildren;
  endToStartBackground: ComponentChildren;
  /**
   * Asked once a swipe completes: resolve false to slide the row back, true when its owner removes
   * it (as it answers). A row let go stays where it was released until then, and takes no swipe.
   */
  confirmDismiss: (direction: SwipeDirection) => Promise<boolean>;
  /** While true (e.g. a drag-reorder of the row is active) no swipe starts and a running one is abandoned. */
  disabled?: boolean;
  /** The sliding layer's content; the layer should paint an opaque surface, the backgrounds lie right under it. */
  children: ComponentChildren;
  className?: string;
  /** The class of the layer that slides. */
  contentClassName?: string;
  /** Further attributes of the row's own element, which takes the gestures. */
  rootProps?: HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string | number>;
  rootRef?: Ref<HTMLDivElement>;
  /** Drawn inside the row, after the sliding layer: it does not slide. */
  after?: ComponentChildren;
}

interface Sample {
  readonly t: number;
  readonly x: number;
}

type Gesture =
  | { readonly phase: 'idle' }
  | { readonly phase: 'pressed'; readonly pointerId: number; readonly x0: number; readonly y0: number; readonly t0: number }
  // The rest of this press is someone else's: scrolling, the long-press drag, or a disabled row.
  | { readonly phase: 'ignored'; readonly pointerId: number }
  | { readonly phase: 'swiping'; readonly pointerId: number; readonly x0: number; readonly width: number; readonly samples: Sample[] }
  // Released as complete: waiting for the answer, or let go. No new gesture starts.
  | { readonly phase: 'settling' };

// Shown and hidden by opacity alone, which the compositor handles without layout or paint.
const layer: CSSProperties = { position: 'absolute', inset: 0, opacity: 0 };
const rootStyle: CSSProperties = { position: 'relative', overflow: 'hidden', touchAction: 'pan-y' };
const contentStyle: CSSProperties = { position: 'relative' };

function releaseVelocity(samples: readonly Sample[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= SWIPE_VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || last.t === first.t) return 0;
  return (last.x - first.x) / (last.t - first.t);
}

/**
 * A row that can be swiped sideways to dismiss it. Pointer moves write straight to the DOM,
 * so dragging re-renders nothing.
 */
export function SwipeToDismiss({
  startToEndBackground,
  endToStartBackground,
  confirmDismiss,
  disabled = false,
  children,
  className,
  contentClassName,
  rootProps,
  rootRef: outerRef,
  after,
}: SwipeToDismissProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const startBgRef = useRef<HTMLDivElement>(null);
  const endBgRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture>({ phase: 'idle' });
  const shownBackground = useRef<SwipeDirection | null>(null);
  const swallowClick = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  const confirmRef = useRef(confirmDismiss);
  const disabledRef = useRef(disabled);
  // The backgrounds are made when the row is first swiped; most rows never are.
  const [backgrounds, setBackgrounds] = useState(false);
  const setRootRef = useCallback(
    (element: HTMLDivElement | null) => {
      rootRef.current = element;
      if (typeof outerRef === 'function') outerRef(element);
      else if (outerRef) outerRef.current = element;
    },
    [outerRef],
  );

  useLayoutEffect(() => {
    confirmRef.current = confirmDismiss;
    disabledRef.current = disabled;
  });

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    };
  }, []);

  // A swipe is the row's own: taken as a scroll too, its release starts a fling, and the next tap
  // (on the dialog the swipe opened, say) only stops that fling. A listener given in the markup
  // could not say it is not passive, so this one is added by hand.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const claim = (event: TouchEvent) => {
      if (gesture.current.phase === 'swiping' && event.cancelable) event.preventDefault();
    };
    root.addEventListener('touchmove', claim, { passive: false });
    return () => root.removeEventListener('touchmove', claim);
  }, []);

  const later = (ms: number, fn: () => void): void => {
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      fn();
    }, ms);
    timers.current.add(handle);
  };

  const showBackground = (direction: SwipeDirection | null): void => {
    if (shownBackground.current === direction) return;
    shownBackground.current = direction;
    if (startBgRef.current) startBgRef.current.style.opacity = direction === 'startToEnd' ? '1' : '0';
    if (endBgRef.current) endBgRef.current.style.opacity = direction === 'endToStart' ? '1' : '0';
  };

  // Made at the swipe's first movement: the one it shows is set as soon as it is there.
  useLayoutEffect(() => {
    if (!backgrounds) return;
    const direction = shownBackground.current;
    shownBackground.current = null;
    showBackground(direction);
  });

  const moveContent = (transform: string, animate: boolean): void => {
    const content = contentRef.current;
    if (!content) return;
    content.style.transition = animate ? `transform ${SWIPE_SETTLE_MS}ms ease-out` : 'none';
    content.style.transform = transform;
  };

  const endSwipeStyles = (): void => {
    if (rootRef.current) rootRef.current.style.userSelect = '';
  };

  const slideBack = (): void => {
    moveContent('translateX(0px)', true);
    later(SWIPE_SETTLE_MS, () => {
      // A new swipe may have begun while this one slid home.
      if (gesture.current.phase !== 'swiping') showBackground(null);
    });
  };

  const abandon = (pointerId: number | null): void => {
    if (gesture.current.phase === 'swiping') {
      endSwipeStyles();
      slideBack();
    }
    gesture.current = pointerId === null ? { phase: 'idle' } : { phase: 'ignored', pointerId };
  };

  const complete = (direction: SwipeDirection): void => {
    gesture.current = { phase: 'settling' };
    let answer: Promise<boolean>;
    try {
      answer = confirmRef.current(direction);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer
      .catch((error: unknown) => {
        console.error(error);
        return false;
      })
      .then((dismiss) => {
        if (!mounted.current || dismiss) return;
        gesture.current = { phase: 'idle' };
        slideBack();
      });
  };

  useEffect(() => {
    if (!disabled) return;
    const g = gesture.current;
    if (g.phase === 'pressed' || g.phase === 'swiping') abandon(g.pointerId);
    // Only a change of `disabled` matters; abandon reads everything else from refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [disabled]);

  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>): void => {
    if (!event.isPrimary || event.button !== 0) return;
    // Presses in a menu opened from the row reach it through the portal; they are not the row's.
    if (!event.currentTarget.contains(event.target as Node)) return;
    const g = gesture.current;
    if (g.phase === 'settling' || (g.phase === 'swiping' && g.pointerId === event.pointerId)) return;
    // A new primary pointer means the old one is gone, whether or not its release reached us.
    if (g.phase === 'swiping') abandon(null);
    swallowClick.current = false;
    gesture.current = disabledRef.current
      ? { phase: 'ignored', pointerId: event.pointerId }
      : { phase: 'pressed', pointerId: event.pointerId, x0: event.clientX, y0: event.clientY, t0: performance.now() };
  };

  const onPointerMove = (event: TargetedPointerEvent<HTMLDivElement>): void => {
    const g = gesture.current;
    if ((g.phase !== 'pressed' && g.phase !== 'swiping') || g.pointerId !== event.pointerId) return;
    const now = performance.now();
    if (g.phase === 'pressed') {
      const dx = Math.abs(event.clientX - g.x0);
      const dy = Math.abs(event.clientY - g.y0);
      if (dx <= TOUCH_SLOP_PX && dy <= TOUCH_SLOP_PX) return;
      if (now - g.t0 >= LONG_PRESS_MS || dx <= dy) {
        gesture.current = { phase: 'ignored', pointerId: g.pointerId };
        return;
      }
      const root = event.currentTarget;
      try {
        root.setPointerCapture?.(event.pointerId);
      } catch {
        // The pointer is already gone; its cancel or release still reaches the row.
      }
      // Read before the style write below, which would make the read recalculate styles.
      const width = root.getBoundingClientRect().width;
      root.style.userSelect = 'none';
      if (!backgrounds) setBackgrounds(true);
      gesture.current = { phase: 'swiping', pointerId: g.pointerId, x0: g.x0, width, samples: [] };
    }
    const swipe = gesture.current;
    if (swipe.phase !== 'swiping') return;
    const offset = event.clientX - swipe.x0;
    swipe.samples.push({ t: now, x: event.clientX });
    while (swipe.samples.length > 0 && now - (swipe.samples[0]?.t ?? now) > SWIPE_VELOCITY_WINDOW_MS) swipe.samples.shift();
    moveContent(`translateX(${offset}px)`, false);
    showBackground(offset > 0 ? 'startToEnd' : offset < 0 ? 'endToStart' : null);
  };

  const onPointerUp = (event: TargetedPointerEvent<HTMLDivElement>): void => {
    const g = gesture.current;
    if (g.phase === 'settling' || g.phase === 'idle' || g.pointerId !== event.pointerId) return;
    if (g.phase !== 'swiping') {
      gesture.current = { phase: 'idle' };
      return;
    }
    endSwipeStyles();
    swallowClick.current = true;
    later(SWIPE_CLICK_GUARD_MS, () => {
      swallowClick.current = false;
    });
    const now = performance.now();
    const offset = event.clientX - g.x0;
    const velocity = releaseVelocity([...g.samples, { t: now, x: event.clientX }], now);
    const sign = Math.sign(offset);
    const along = velocity * sign;
    const farEnough = g.width > 0 && Math.abs(offset) >= g.width * SWIPE_DISMISS_FRACTION;
    // Flinging back towards the start cancels even a long drag, as on the phone platforms.
    if (sign !== 0 && along > -SWIPE_FLING_PX_PER_MS && (farEnough || along > SWIPE_FLING_PX_PER_MS)) {
      moveContent(`translateX(${offset}px)`, false);
      complete(sign > 0 ? 'startToEnd' : 'endToStart');
    } else {
      gesture.current = { phase: 'idle' };
      slideBack();
    }
  };

  const onPointerCancel = (event: TargetedPointerEvent<HTMLDivElement>): void => {
    const g = gesture.current;
    if (g.phase === 'settling' || g.phase === 'idle' || g.pointerId !== event.pointerId) return;
    abandon(null);
  };

  // Touch pointers start implicitly captured and others may release that; only the capture
  // taken for a running swipe matters.
  const onLostPointerCapture = (event: TargetedPointerEvent<HTMLDivElement>): void => {
    const g = gesture.current;
    if (event.target !== event.currentTarget) return;
    if (g.phase !== 'swiping' || g.pointerId !== event.pointerId) return;
    abandon(null);
  };

  const onClickCapture = (event: TargetedMouseEvent<HTMLDivElement>): void => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div
      {...rootProps}
      ref={setRootRef}
      className={className}
      style={rootStyle}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onLostPointerCapture}
      onClickCapture={onClickCapture}
    >
      {backgrounds && (
        <>
          <div ref={startBgRef} style={layer} aria-hidden>
            {startToEndBackground}
          </div>
          <div ref={endBgRef} style={layer} aria-hidden>
            {endToStartBackground}
          </div>
        </>
      )}
      <div ref={contentRef} className={contentClassName} style={contentStyle}>
        {children}
      </div>
      {after}
    </div>
  );
}
