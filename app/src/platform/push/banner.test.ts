// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showNotificationBanner } from './banner';

// Each banner stays in the shared container under the body until its timer or a click removes it,
// so without this the queries of a later case would find an earlier banner first.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the push banner', () => {
  // Each row gives the case name, title and body; the last two strings are gathered into `shown`,
  // the expected title and body lines.
  it.each([
    [
      'an override in the body',
      'Neu Kommentar (Heizung)',
      '\u202eT body',
      'Neu Kommentar (Heizung)',
      'T body',
    ],
    [
      'an override in the title',
      'Neu Kommentar (\u202eHeizung)',
      'T body',
      'Neu Kommentar (Heizung)',
      'T body',
    ],
    [
      'embeddings and isolates',
      '\u202aTicket\u202c \u2067Status\u2069',
      '\u202bT\u202c body',
      'Ticket Status',
      'T body',
    ],
  ])('shows %s in the order the text is stored, each line isolated', (_case, title, body, ...shown) => {
    showNotificationBanner({ title, body, onTap: vi.fn() });
    // Only the children of the open button are taken, which leaves out the × of the close button.
    const lines = [...document.querySelectorAll<HTMLElement>('[role="alert"] .push-banner-open > *')];
    expect(lines.map((line) => line.textContent)).toEqual(shown);
    for (const line of lines) {
      expect(line.dir).toBe('auto');
      expect(line.style.unicodeBidi).toBe('isolate');
    }
  });

  it('keeps a right-to-left text as it is written', () => {
    showNotificationBanner({ title: 'Ticket Status', body: 'שלום T', onTap: vi.fn() });
    // The title is a `strong`, so the first `span` is the body line.
    expect(document.querySelector('[role="alert"] span')?.textContent).toBe('שלום T');
  });
});
