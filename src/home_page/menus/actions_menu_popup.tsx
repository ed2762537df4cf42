import { type TargetedKeyboardEvent, type TargetedMouseEvent } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { MenuAction } from './actions_menu';
import styles from './actions_menu.css?inline';
import { adoptStyles } from '../../platform/styles';

adoptStyles(styles);

function entries(menu: HTMLElement): HTMLButtonElement[] {
  return Array.from(menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not([aria-disabled="true"])'));
}

/**
 * The menu of an actions button, in the top layer as a popover. The popover covers the screen,
 * transparent, so a tap beside the menu only closes it; the menu itself is anchored to its button.
 */
export function ActionsMenuPopup({
  label,
  actions,
  onClose,
}: {
  label: string;
  actions: readonly MenuAction[];
  /** With the action chosen, if one was. */
  onClose: (chosen?: MenuAction) => void;
}) {
  const layer = useRef<HTMLDivElement | null>(null);
  const menu = useRef<HTMLDivElement | null>(null);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    // Closed by the platform: Escape, Android's back, another popover opening.
    const onToggle = (event: Event) => {
      if ((event as ToggleEvent).newState === 'closed') close.current();
    };
    element.addEventListener('toggle', onToggle);
    element.showPopover();
    if (menu.current) entries(menu.current)[0]?.focus({ preventScroll: true });
    return () => {
      element.removeEventListener('toggle', onToggle);
      element.hidePopover();
    };
  }, []);

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLElement>) => {
    const list = menu.current ? entries(menu.current) : [];
    const at = list.indexOf(document.activeElement as HTMLButtonElement);
    const moveTo = (index: number) => list[(index + list.length) % list.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        moveTo(at + 1);
        break;
      case 'ArrowUp':
        moveTo(at < 0 ? -1 : at - 1);
        break;
      case 'Home':
        moveTo(0);
        break;
      case 'End':
        moveTo(-1);
        break;
      case 'Escape':
      case 'Tab':
        close.current();
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };
  const onLayerClick = (event: TargetedMouseEvent<HTMLElement>) => {
    if (!menu.current?.contains(event.target as Node)) close.current();
  };

  return (
    <div ref={layer} className="menu-layer" popover="auto" data-overlay="" onClick={onLayerClick} onKeyDown={onKeyDown}>
      <div ref={menu} className="menu" role="menu" aria-label={label}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            role="menuitem"
            tabIndex={-1}
            className="menu-item"
            // Disabled entries stay in the menu for screen readers to find, as the list's ends.
            aria-disabled={action.disabled === true || undefined}
            onClick={() => {
              if (!action.disabled) close.current(action);
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
