// jsdom has neither modal dialogs nor popovers. Just enough of both for the components to run as
// they do in a browser: open state, the close and toggle events, and Escape as a close request.

const modals: HTMLDialogElement[] = [];
const popovers: HTMLElement[] = [];

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

if (typeof HTMLDialogElement !== 'undefined' && !('showModal' in HTMLDialogElement.prototype)) {
  Object.assign(HTMLDialogElement.prototype, {
    showModal(this: HTMLDialogElement) {
      if (this.hasAttribute('open')) throw new DOMException('already open', 'InvalidStateError');
      this.setAttribute('open', '');
      modals.push(this);
    },
    close(this: HTMLDialogElement) {
      if (!this.hasAttribute('open')) return;
      this.removeAttribute('open');
      modals.splice(modals.indexOf(this), 1);
      later(() => this.dispatchEvent(new Event('close')));
    },
  });
  Object.defineProperty(HTMLDialogElement.prototype, 'open', {
    get(this: HTMLDialogElement) {
      return this.hasAttribute('open');
    },
  });
}

if (!('showPopover' in HTMLElement.prototype)) {
  // jsdom's own stylesheet hides every popover, knowing no open one.
  const shown = document.createElement('style');
  shown.textContent = '[popover][data-test-popover-open] { display: block !important; }';
  document.head.append(shown);
  const toggle = (element: HTMLElement, newState: 'open' | 'closed') => {
    const event = new Event('toggle');
    Object.assign(event, { oldState: newState === 'open' ? 'closed' : 'open', newState });
    later(() => element.dispatchEvent(event));
  };
  Object.assign(HTMLElement.prototype, {
    showPopover(this: HTMLElement) {
      if (popovers.includes(this)) return;
      popovers.push(this);
      this.setAttribute('data-test-popover-open', '');
      toggle(this, 'open');
    },
    hidePopover(this: HTMLElement) {
      const index = popovers.indexOf(this);
      if (index < 0) return;
      popovers.splice(index, 1);
      this.removeAttribute('data-test-popover-open');
      toggle(this, 'closed');
    },
  });
}

// A close request closes the topmost popover, else the topmost modal dialog after its cancel event.
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const popover = popovers.at(-1);
  if (popover) {
    popover.hidePopover();
    return;
  }
  const dialog = modals.at(-1);
  if (!dialog) return;
  if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) dialog.close();
});

// A modal dialog or popover taken out of the page leaves its top layer.
new MutationObserver(() => {
  for (const list of [modals, popovers] as HTMLElement[][]) {
    for (const element of [...list]) if (!element.isConnected) list.splice(list.indexOf(element), 1);
  }
}).observe(document, { childList: true, subtree: true });
