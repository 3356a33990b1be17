/** Fields that say they are invalid: native ones by their attribute, Ionic ones by their class. */
const INVALID = '[aria-invalid="true"], ion-input.ion-invalid, ion-textarea.ion-invalid';

type Focusable = HTMLElement & { setFocus?: () => Promise<void> };

/**
 * The first field inside `root` (in document order) that says it is invalid, or undefined. An
 * Ionic field counts once, as its host, not again through the input it draws.
 */
export function firstInvalidField(root: ParentNode): HTMLElement | undefined {
  for (const el of root.querySelectorAll<HTMLElement>(INVALID)) {
    const host = el.closest('ion-input, ion-textarea');
    if (host && host !== el && host.matches(INVALID)) continue;
    return el;
  }
  return undefined;
}

/**
 * After a save that the form refused: the focus goes to its first invalid field, so that its
 * message is read and it can be corrected at once. The form draws its messages on the render
 * after the save, and Ionic fields mark themselves a frame after that, so this looks a few
 * frames long. The answer stops looking.
 */
export function focusFirstInvalid(root: () => ParentNode | null, frames = 10): () => void {
  let handle = 0;
  let left = frames;
  const attempt = () => {
    const scope = root();
    const field = scope ? firstInvalidField(scope) : undefined;
    if (field) {
      const target = field as Focusable;
      if (typeof target.setFocus === 'function') void target.setFocus();
      else target.focus();
      return;
    }
    if (--left > 0) handle = requestAnimationFrame(attempt);
  };
  handle = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(handle);
}
