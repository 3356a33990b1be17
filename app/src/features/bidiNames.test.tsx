/*
 * Renders ticket rows, detail rows, comments and document tiles with direction-changing characters
 * in their names and looks at the resulting markup. Two treatments are expected: names of people
 * and tickets keep the characters but sit in a `bdi` element, while file names lose them and are
 * isolated as well. Text in attributes cannot be wrapped in an element, so there the characters
 * have to be gone.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import rawSettings from '@settings';
import { initSettings } from '@/config/settings';
import { Comment } from '@/models/Comment';
import { Customer } from '@/models/Customer';
import { Task } from '@/models/Task';
import { CommentCard } from './comments/CommentCard';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import { TicketListItem } from './ticketLists/TicketListItem';
import { TicketDetailsItemWidget } from './ticketDetails/TicketDetailsItemWidget';
import { DocumentTile } from './ticketDetails/documents/DocumentTile';
import { File } from '@/models/File';

/* Names from the CRM may carry right-to-left overrides and embeddings; shown in one line with other
 * text and not isolated, they turn that text around too ("Peter", U+202E, " (Lieferant)" reads
 * "Peter )tnaferieL("). */
const RLO = '\u202e';

beforeAll(() => initSettings(rawSettings));
// Unmounts what a test rendered and gives back the real `fetch`, which some tests replace.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Gives the texts in document order, so the comparisons below also fail on a missing, additional
 * or reordered `bdi`.
 */
function isolated(container: HTMLElement): string[] {
  return Array.from(container.querySelectorAll('bdi')).map((b) => b.textContent ?? '');
}

describe('names from the CRM are shown isolated', () => {
  it('a ticket row isolates the ticket, creator and supplier names', () => {
    // Answers any request made while rendering with 404, which keeps the test off the network.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 404 })));
    const { container } = render(
      <TicketListItem
        task={new Task({ id: 7, name: `Heizung${RLO} kaputt`, toContact: 2 })}
        creator={new Customer({ id: 1, firstName: 'Anna', name: `Becker${RLO}` })}
        supplier={new Customer({ id: 2, firstName: `${RLO}Peter`, name: 'Schmitz' })}
        imageUrl=""
        onTap={() => undefined}
      />,
    );
    // The override is still part of each text: isolation limits its effect to the name and does
    // not remove it. First and last name share one `bdi`, so an override in the first name can
    // still turn the last name around, but nothing outside.
    expect(isolated(container)).toEqual([`Heizung${RLO} kaputt`, `Anna Becker${RLO}`, `${RLO}Peter Schmitz`]);
  });

  it('a details row isolates its value', () => {
    const { container } = render(<TicketDetailsItemWidget label="NAME" value={`Jana${RLO} Wagner`} />);
    expect(isolated(container)).toEqual([`Jana${RLO} Wagner`]);
  });

  it("a comment isolates its author's name", () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 404 })));
    const comment = new Comment({
      id: 3,
      contactId: 2,
      customerFirstName: `Peter${RLO}`,
      customerName: 'Schmitz',
    });
    const { container } = render(<CommentCard comment={comment} onOpenFiles={() => undefined} />);
    // As in the ticket row, the full name is one isolated unit with its override kept.
    expect(isolated(container)).toEqual([`Peter${RLO} Schmitz`]);
  });

  it.each([
    ['a short name', `Rechnung${RLO}fdp.exe`, 20, 'Rechnungfdp.exe', 'Rechnungfdp.exe'],
    [
      'a shortened name',
      `Rechnung_Hausmeister${RLO}fdp.exe`,
      20,
      'Rechnung_Hausme...dp.exe',
      'Rechnung_Hausmeisterfdp.exe',
    ],
    [
      'embeddings and isolates',
      '\u202bBericht\u2067 2026\u2069\u202c.pdf',
      20,
      'Bericht 2026.pdf',
      'Bericht 2026.pdf',
    ],
  ])('a document tile shows %s in its stored order, isolated', (_name, name, limit, shown, read) => {
    // With a limit of 20, the 27 visible characters of `Rechnung_Hausmeisterfdp.exe` are drawn as
    // the first 15, three dots and the last 6. The 15 of `Rechnungfdp.exe` stay whole. In both,
    // the real ending `.exe` remains readable.
    const { container } = render(GlobalWidgets.fileNameWidget(name, 'center', limit));
    // what is drawn, and what a screen reader reads: the whole name, also where it is shortened
    const drawn = container.cloneNode(true) as HTMLElement;
    // Works on a copy, because the untouched container is needed again for the spoken version and
    // the titles. Removing the visually hidden part leaves what is drawn.
    for (const hidden of drawn.querySelectorAll('.orv-visually-hidden')) hidden.remove();
    const spoken = container.cloneNode(true) as HTMLElement;
    // The reverse view: without the `aria-hidden` parts, what remains is the text offered to a
    // screen reader, which must be the full name.
    for (const hidden of spoken.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    expect(isolated(drawn)).toEqual([shown]);
    expect(drawn.textContent).toBe(shown);
    expect(isolated(spoken)).toEqual([read]);
    expect(spoken.textContent).toBe(read);
    // A tooltip is plain attribute text without a `bdi` of its own, so the override must not be in
    // it.
    for (const titled of container.querySelectorAll('[title]'))
      expect(titled.getAttribute('title')).not.toContain(RLO);
  });

  it('a document tile names the file for screen readers in its stored order', () => {
    const row = new File({ id: 7, fileName: `Rechnung${RLO}fdp.exe`, mimeType: 'application/x-msdownload' });
    // The tile is rendered with and without a local copy, since its label has to be right in both
    // states.
    for (const hasLocalCopy of [false, true]) {
      const { container } = render(
        <DocumentTile
          row={row}
          path=""
          hasLocalCopy={hasLocalCopy}
          progress={undefined}
          onDownload={() => undefined}
          onHandle={() => undefined}
        />,
      );
      const labels = Array.from(container.querySelectorAll('[aria-label]')).map((e) =>
        e.getAttribute('aria-label'),
      );
      // Only the start is compared, so a label may go on after the file name.
      expect(labels.some((l) => l?.startsWith('Rechnungfdp.exe'))).toBe(true);
      // Joining puts all labels into one text, so a single check covers every labelled element of
      // the tile.
      expect(labels.join()).not.toContain(RLO);
      // Unmounts the first tile before the second is rendered; `afterEach` would run only after
      // both.
      cleanup();
    }
  });
});
