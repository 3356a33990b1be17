import { SCREEN_TITLE_ATTR } from '@/widgets/common/ScreenTitle';

/** How long a page that is still loading its code may take to draw its title. */
const TITLE_WAIT_MS = 5000;

/**
 * After a push or pop: the focus goes to the title of the page now on top (the page's `h1`), so
 * that a screen reader starts reading the new screen and Tab goes on from its top, and the
 * document title names that screen. A page that has put the focus into itself meanwhile (its
 * search field, its first form field) keeps it. A page still loading is waited for until its
 * title appears. The answer stops waiting.
 */
export function focusScreenTitle(host: HTMLElement, waitMs = TITLE_WAIT_MS): () => void {
  const before = document.activeElement;
  const settle = (): boolean => {
    const title = host.querySelector<HTMLElement>(`[${SCREEN_TITLE_ATTR}]`);
    const active = document.activeElement;
    const pageTookFocus = active !== null && active !== before && host.contains(active);
    if (!title) return pageTookFocus;
    const name = title.getAttribute(SCREEN_TITLE_ATTR);
    if (name) document.title = name;
    // scrolling stays where the page put it; the title is at the top of its screen anyway
    if (!pageTookFocus) title.focus({ preventScroll: true });
    return true;
  };
  if (settle()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (settle()) stop();
  });
  observer.observe(host, { childList: true, subtree: true });
  const timer = setTimeout(stop, waitMs);
  function stop(): void {
    observer.disconnect();
    clearTimeout(timer);
  }
  return stop;
}
