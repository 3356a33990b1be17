/*
 * The prescribed look of every screen title and section heading, and the measurement both engines
 * take of it. Sizes and weights are CSS pixels and font weights at the default font size; a run is
 * a stretch of the heading's text drawn in one size and weight.
 */

/** A heading as drawn: its text, its runs, its lines, and what of it is cut off (none). */
export interface DrawnHeading {
  tag: string;
  text: string;
  runs: [text: string, size: number, weight: number][];
  lines: number;
  clipped: string[];
}

/** The prescribed look: runs as above, the lines at each window width the suites use. */
export interface HeadingLook {
  screen: string;
  text: string;
  tag: 'H1' | 'H2';
  runs: [text: string, size: number, weight: number][];
  /** One number for every width, or by window width (390 in Chromium, 447 in WebKit). */
  lines: number | Record<number, number>;
}

const bold = 700;
const titleRun = (text: string, size = 20): HeadingLook['runs'] => [[text, size, bold]];

/** Titles of app bars are bold black in the bar's size unless their screen says otherwise. */
export const HEADING_LOOKS: HeadingLook[] = [
  { screen: 'sign-in choice', tag: 'H1', text: 'Willkommen', runs: titleRun('Willkommen', 25), lines: 1 },
  { screen: 'credential sign-in', tag: 'H1', text: 'Anmelden', runs: titleRun('Anmelden', 25), lines: 1 },
  {
    screen: 'home',
    tag: 'H1',
    text: 'Willkommen bei der TICKET FACILITY',
    runs: [
      ['Willkommen bei der', 16, 600],
      ['TICKET FACILITY', 30, 500],
    ],
    lines: 2,
  },
  { screen: 'tickets', tag: 'H1', text: 'Tickets', runs: titleRun('Tickets'), lines: 1 },
  {
    screen: 'approval list',
    tag: 'H1',
    text: 'Freizugebende Tickets',
    runs: titleRun('Freizugebende Tickets'),
    lines: 1,
  },
  { screen: 'search', tag: 'H1', text: 'Ticketsuche', runs: titleRun('Ticketsuche'), lines: 1 },
  // beside "Zurück" and "Kommentare(n)" the title has less room than a bar's title
  { screen: 'details', tag: 'H1', text: 'Ticket Detail', runs: titleRun('Ticket Detail', 17), lines: 1 },
  { screen: 'details', tag: 'H2', text: 'BESCHREIBUNG', runs: [['BESCHREIBUNG', 12, 400]], lines: 1 },
  { screen: 'details', tag: 'H2', text: 'Erstellt von', runs: [['Erstellt von', 16, 600]], lines: 1 },
  { screen: 'details', tag: 'H2', text: 'Lieferant', runs: [['Lieferant', 16, 600]], lines: 1 },
  { screen: 'details', tag: 'H2', text: 'DOKUMENTE', runs: [['DOKUMENTE', 12, 400]], lines: 1 },
  {
    screen: 'details',
    tag: 'H2',
    text: 'GENEHMIGUNGSSTATUS',
    runs: [['GENEHMIGUNGSSTATUS', 12, 400]],
    lines: 1,
  },
  { screen: 'comments', tag: 'H1', text: 'Kommentare', runs: titleRun('Kommentare', 16), lines: 1 },
  { screen: 'profile', tag: 'H1', text: 'Profil', runs: titleRun('Profil'), lines: 1 },
  {
    screen: 'labels',
    tag: 'H1',
    text: 'Etiketten drucken',
    runs: titleRun('Etiketten drucken'),
    lines: { 390: 2, 447: 1 },
  },
  { screen: 'new ticket', tag: 'H1', text: 'Neues Ticket', runs: titleRun('Neues Ticket', 18), lines: 1 },
  { screen: 'location list', tag: 'H1', text: 'Standort', runs: titleRun('Standort'), lines: 1 },
  {
    screen: 'outbox',
    tag: 'H1',
    text: 'Nicht gesendete Änderungen',
    runs: titleRun('Nicht gesendete Änderungen'),
    lines: { 390: 3, 447: 2 },
  },
];

/** The screens of the table, in the order the walks meet them. */
export const HEADING_SCREENS = [...new Set(HEADING_LOOKS.map((look) => look.screen))];

/** The looks a screen must show, with the lines for this window width. */
export function expectedOn(screen: string, width: number) {
  return HEADING_LOOKS.filter((look) => look.screen === screen).map((look) => ({
    tag: look.tag,
    text: look.text,
    runs: look.runs,
    lines: typeof look.lines === 'number' ? look.lines : look.lines[width],
    clipped: [] as string[],
  }));
}

/**
 * Runs in the page (WebDriver sends its source, so it refers to nothing outside): every h1 and
 * h2 of the page on top that a sighted user sees, with its runs, its lines and every box
 * around it that cuts it off, shadow roots included.
 */
export function drawnHeadings(): { width: number; headings: DrawnHeading[] } {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const shown = (el: Element) => {
    if (el.getClientRects().length === 0) return false;
    if (getComputedStyle(el).visibility === 'hidden') return false;
    const r = el.getBoundingClientRect();
    // a text for screen readers only is 1 px
    return (
      r.width > 2 && r.height > 2 && !el.closest('[aria-hidden="true"], .orv-nav-below, .ion-page-hidden')
    );
  };
  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element).assignedSlot;
    if (slot) return slot;
    if (node.parentElement) return node.parentElement;
    const root = node.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  };
  const headings: DrawnHeading[] = [];
  for (const el of document.querySelectorAll('h1, h2')) {
    if (!shown(el)) continue;
    // a heading further down a screen is measured where the user scrolls it to
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const runs: [string, number, number][] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = norm(node.textContent);
      if (text === '' || !node.parentElement || !shown(node.parentElement)) continue;
      const style = getComputedStyle(node.parentElement);
      const size = Math.round(parseFloat(style.fontSize) * 10) / 10;
      const weight = Number(style.fontWeight);
      const last = runs[runs.length - 1];
      if (last && last[1] === size && last[2] === weight) last[0] = `${last[0]} ${text}`;
      else runs.push([text, size, weight]);
    }
    // lines: the distinct rows of the text's boxes
    const range = document.createRange();
    range.selectNodeContents(el);
    const rows: number[] = [];
    for (const rect of range.getClientRects()) {
      if (rect.width < 1 || rect.height < 1) continue;
      const mid = rect.top + rect.height / 2;
      if (!rows.some((row) => Math.abs(row - mid) < rect.height / 2)) rows.push(mid);
    }
    const box = range.getBoundingClientRect();
    const clipped: string[] = [];
    if (box.left < -0.5 || box.right > innerWidth + 0.5)
      clipped.push(`beside the window (${Math.round(box.left)} to ${Math.round(box.right)})`);
    for (let up = parentOf(el); up; up = parentOf(up)) {
      const style = getComputedStyle(up);
      // a box that scrolls shows the rest of its content by scrolling; one that hides cuts it
      const cuts = (value: string) => value === 'hidden' || value === 'clip';
      if (!cuts(style.overflowX) && !cuts(style.overflowY)) continue;
      const r = up.getBoundingClientRect();
      if (
        box.left < r.left - 0.5 ||
        box.right > r.right + 0.5 ||
        box.top < r.top - 0.5 ||
        box.bottom > r.bottom + 0.5
      )
        clipped.push(
          `cut by ${up.tagName.toLowerCase()}${up.className && typeof up.className === 'string' ? '.' + up.className.split(' ')[0] : ''}`,
        );
    }
    headings.push({ tag: el.tagName, text: norm(el.textContent), runs, lines: rows.length, clipped });
  }
  return { width: innerWidth, headings };
}
