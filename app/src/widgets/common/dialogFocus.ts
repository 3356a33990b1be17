/**
 * Keyboard and screen-reader behaviour of a modal dialog, behind `useDialogFocus` (every dialog
 * takes it from there): focus moves in, Tab and Shift+Tab stay in, everything beside the dialog is
 * `inert`, Escape closes it, and focus goes back to where it was once the dialog is gone.
 *
 * Dialogs can stack (a picker over an overlay): only the top one answers keys, and closing it hands
 * the page back to the one below, still inert around it.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
  // Ionic's buttons keep the real <button> inside their shadow root
  'ion-button:not([disabled])',
].join(',');

function focusInto(el: HTMLElement) {
  (el.shadowRoot?.querySelector<HTMLElement>('button:not([disabled])') ?? el).focus();
}

interface OpenDialog {
  element: HTMLElement;
  onClose: () => void;
}

const stack: OpenDialog[] = [];

function shown(el: HTMLElement): boolean {
  if (el.closest('[inert]') || el.getAttribute('aria-hidden') === 'true' || el.hidden) return false;
  // also false inside a hidden part (the closed month wheel of a date picker)
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true });
  // e.g. the hidden native button a submit ion-button adds for its form
  const style = getComputedStyle(el);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/**
 * What Tab reaches inside `root`, in order, including the controls of components that keep theirs
 * in a shadow root (the date picker's calendar): without them the wrap would jump over such a
 * component and leave it out of reach. Elements taken out of the Tab order (`tabindex="-1"`, as the
 * calendar's single days are) do not count.
 */
function focusables(root: ParentNode): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const el of Array.from(root.children)) {
    if (!(el instanceof HTMLElement)) continue;
    if (el.matches(FOCUSABLE) && el.getAttribute('tabindex') !== '-1') {
      if (shown(el)) found.push(el);
      // an ion-button is one stop, its inner button is reached through `focusInto`
      if (el.tagName === 'ION-BUTTON') continue;
    }
    if (el.shadowRoot) found.push(...focusables(el.shadowRoot));
    found.push(...focusables(el));
  }
  return found;
}

/** `item` is where focus is, itself or (an Ionic button) through its shadow root. */
function holds(item: HTMLElement, active: Element | null): boolean {
  return active !== null && (item === active || (item.shadowRoot?.contains(active) ?? false));
}

function onKeyDown(event: KeyboardEvent) {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.onClose();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusables(top.element);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    top.element.focus();
    return;
  }
  const active = deepActiveElement();
  const host = document.activeElement;
  const inside = host instanceof Node && top.element.contains(host);
  if (event.shiftKey && (holds(first, active) || host === top.element || !inside)) {
    event.preventDefault();
    focusInto(last);
  } else if (!event.shiftKey && (holds(last, active) || !inside)) {
    event.preventDefault();
    focusInto(first);
  }
}

/** The focused element itself, also inside shadow roots (Ionic's buttons keep theirs in one). */
function deepActiveElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** Elements made inert by a dialog below the current one. */
const inertedByDialogs = new Set<Element>();

/**
 * Sets `inert` on every sibling along the path from the dialog up to <body>; returns the undo.
 * A dialog drawn inside a part of the page that a lower dialog made inert lifts that on its path.
 */
function inertAround(element: HTMLElement): () => void {
  const changed: Element[] = [];
  const lifted: Element[] = [];
  let node: Element | null = element;
  while (node && node !== document.body && node.parentElement) {
    if (inertedByDialogs.has(node)) {
      node.removeAttribute('inert');
      lifted.push(node);
    }
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      inertedByDialogs.add(sibling);
      changed.push(sibling);
    }
    node = node.parentElement;
  }
  return () => {
    for (const el of changed) {
      el.removeAttribute('inert');
      inertedByDialogs.delete(el);
    }
    for (const el of lifted) el.setAttribute('inert', '');
  };
}

/**
 * Makes `element` behave as an open modal dialog until the returned function is called.
 * `onClose` is what the dialog's own close or "Abbrechen" does; Escape calls it.
 */
export function openDialogFocus(element: HTMLElement, onClose: () => void): () => void {
  const opener = deepActiveElement();
  const entry: OpenDialog = { element, onClose };
  if (stack.length === 0) document.addEventListener('keydown', onKeyDown, true);
  stack.push(entry);
  const undoInert = inertAround(element);

  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  // Deferred past the key event that opened the dialog: a dialog opened with Enter would otherwise
  // receive the rest of that key press on its first button and choose it at once.
  let closed = false;
  const timer = setTimeout(() => {
    if (closed || element.contains(document.activeElement)) return;
    const autofocus = element.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
    focusInto(autofocus ?? focusables(element)[0] ?? element);
  }, 0);

  return () => {
    closed = true;
    clearTimeout(timer);
    undoInert();
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
    if (stack.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    if (opener && opener.isConnected) opener.focus();
  };
}
