/** The attribute by which the navigator finds a page's title (`ScreenTitle`) to focus it after a push or pop. */
export const SCREEN_TITLE_ATTR = 'data-screen-title';

/** How long a page that is still loading (its code, its first data) may take to settle. */
const TITLE_WAIT_MS = 10_000;

/** The full-screen loader of a page or of the signed-in shell; it holds the focus while shown. */
const BUSY = '.orv-fullscreen-loader';

/**
 * After a push or pop: the focus goes to the title of the page now on top (the page's `h1`), so
 * that a screen reader starts reading the new screen and Tab goes on from its top, and the
 * document title names that screen. A page that puts the focus into itself (its search field,
 * its first form field) keeps it. A page still loading is waited for until its title appears;
 * when its full-screen loader takes the focus and goes again, the focus returns to the title
 * instead of being lost. Anything else the user or the page does with the focus ends the
 * waiting, and so does the answer.
 */
export function focusScreenTitle(
  host: HTMLElement,
  /** Where the focus was when the stack changed, before the new page could move it. */
  before: Element | null,
  waitMs = TITLE_WAIT_MS,
): () => void {
  let titleFocused = false;
  let loaderSince = false;
  let named = false;
  const lost = (active: Element | null) => active === null || active === document.body || active === before;
  const check = (): void => {
    if (host.querySelector(BUSY) !== null) {
      loaderSince = true;
      return;
    }
    const title = host.querySelector<HTMLElement>(`[${SCREEN_TITLE_ATTR}]`);
    if (!title) return;
    if (!named) {
      named = true;
      const name = title.getAttribute(SCREEN_TITLE_ATTR);
      if (name) document.title = name;
    }
    const active = document.activeElement;
    if (active === title) return;
    // focus moved on from the title by the user, or put somewhere by the page: it stays there
    if (!lost(active) || (titleFocused && !loaderSince)) {
      stop();
      return;
    }
    // scrolling stays where the page put it; the title is at the top of its screen anyway
    title.focus({ preventScroll: true });
    if (document.activeElement !== title) {
      // not focusable yet: the bar around it is still hidden until its component has drawn
      frame = requestAnimationFrame(check);
      return;
    }
    titleFocused = true;
    loaderSince = false;
  };
  let frame = 0;
  const observer = new MutationObserver(check);
  observer.observe(host, { childList: true, subtree: true });
  const timer = setTimeout(stop, waitMs);
  function stop(): void {
    observer.disconnect();
    clearTimeout(timer);
    cancelAnimationFrame(frame);
  }
  check();
  return stop;
}
