/** Where a dialog's close control lies and whether the dialog can be scrolled sideways. */
export interface CloseControl {
  /** Every part of the control lies inside the dialog's card. */
  inside: boolean;
  width: number;
  height: number;
  /** A tap at the control's centre reaches the control (nothing cuts it off or lies over it). */
  reachable: boolean;
  /** How far the card and the page can be scrolled sideways, and how far they are. */
  sideways: { card: number; cardAt: number; page: number; pageAt: number };
}

/**
 * Runs in the page (WebDriver sends its source, so it refers to nothing outside): the close
 * control ("Schließen") of the open dialog found by its test id (the card or a layer around it).
 */
export function closeControlOf(testId: string): CloseControl | null {
  const found = document.querySelector(`[data-testid="${testId}"]`);
  const card = found?.matches('[role="dialog"]') ? found : found?.querySelector('[role="dialog"]');
  const close = card?.querySelector('[aria-label="Schließen"]');
  if (!card || !close) return null;
  const c = card.getBoundingClientRect();
  const b = close.getBoundingClientRect();
  const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
  const page = document.scrollingElement ?? document.documentElement;
  return {
    inside:
      b.left >= c.left - 0.5 &&
      b.right <= c.right + 0.5 &&
      b.top >= c.top - 0.5 &&
      b.bottom <= c.bottom + 0.5,
    width: Math.round(b.width),
    height: Math.round(b.height),
    reachable: hit !== null && close.contains(hit),
    sideways: {
      card: Math.max(0, card.scrollWidth - card.clientWidth),
      cardAt: card.scrollLeft,
      page: Math.max(0, page.scrollWidth - page.clientWidth),
      pageAt: page.scrollLeft,
    },
  };
}

/** What every close control must be: inside its card, a 44 px target, nothing to scroll sideways. */
export const CLOSE_CONTROL_SOUND = {
  inside: true,
  reachable: true,
  sideways: { card: 0, cardAt: 0, page: 0, pageAt: 0 },
};
