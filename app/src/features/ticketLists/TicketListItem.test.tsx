/*
 * Tests the row that shows one ticket in a list, the sentence a screen reader gets for it, and the
 * rule for when a labelled text is shown. Most row tests go through renderRow, which fills in a
 * default ticket and hands back the tap spy. Tests that need the placeholder flag or a rerender
 * call render themselves. The settings are initialised once, before the first row is rendered.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import rawSettings from '@settings';
import { initSettings } from '@/config/settings';
import { Customer } from '@/models/Customer';
import { Task } from '@/models/Task';
import { showsTextWithLabel } from '@/widgets/common/TextWithLabel';
import { contactPictureUrl } from '@/widgets/common/pictureUrl';
import { TicketListItem, ticketRowName } from './TicketListItem';

beforeAll(() => initSettings(rawSettings));
afterEach(cleanup);

/**
 * The blanks around the first name are deliberate: the row is expected to read "Anna Becker",
 * without them.
 */
const creator = new Customer({ id: 1, firstName: ' Anna ', name: 'Becker' });

/**
 * The given fields are spread last and so override the defaults. The supplier is a separate
 * argument because a task can carry a toContact whose contact has not been loaded.
 */
function renderRow(task: Partial<Task>, supplier?: Customer) {
  const onTap = vi.fn();
  render(
    <TicketListItem
      task={new Task({ id: 42, name: '  Heizung fällt aus  ', fromContact: 1, ...task })}
      creator={creator}
      supplier={supplier}
      imageUrl={contactPictureUrl(1)}
      onTap={onTap}
    />,
  );
  return onTap;
}

describe('TicketListItem', () => {
  it('shows name trimmed, creator, id and start date, supplier and status; the card is the tap target', () => {
    const onTap = renderRow(
      { startDate: new Date(2021, 2, 4, 15, 7), statusName: 'Freigegeben', toContact: 2 },
      new Customer({ id: 2, firstName: 'Peter', name: 'Schmitz ' }),
    );
    const row = screen.getByTestId('ticket-row');
    expect(row.querySelector('.orv-ticket-row-name')!.textContent).toBe('Heizung fällt aus');
    expect(row.textContent).toContain('Anna Becker (Erstellt von)');
    // Three spans joined: the id, the separator and the formatted date, whose trailing blank comes
    // from the formatter. Month 2 is March, hence 04.03.
    expect(row.querySelector('.orv-ticket-row-id')!.textContent).toBe('42 // 04.03.2021 15:07 Uhr ');
    // Name and label sit in two block elements, and textContent joins them without a blank
    // between.
    expect(screen.getByTestId('ticket-supplier').textContent).toBe('Peter Schmitz(Lieferant)');
    expect(screen.getByTestId('ticket-status').textContent).toBe('Freigegeben');
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without start date, supplier contact and status: id and " // " only, no supplier line, empty status', () => {
    // A toContact alone draws no supplier line, since the row decides by the supplier object and
    // not by the id.
    renderRow({ toContact: 2 });
    expect(screen.getByTestId('ticket-row').querySelector('.orv-ticket-row-id')!.textContent).toBe('42 // ');
    expect(screen.queryByTestId('ticket-supplier')).toBeNull();
    expect(screen.getByTestId('ticket-status').textContent).toBe('');
  });

  it('a row held ready carries no test ids or ticket id and is no tab stop', () => {
    // The marks are left out for a placeholder because a lookup by test id would otherwise count
    // rows that stand for no ticket.
    render(
      <TicketListItem task={new Task()} creator={new Customer()} imageUrl="" onTap={vi.fn()} placeholder />,
    );
    expect(screen.queryByTestId('ticket-row')).toBeNull();
    expect(screen.queryByTestId('ticket-id')).toBeNull();
    expect(screen.queryByTestId('ticket-status')).toBeNull();
    expect(screen.getByRole('button').tabIndex).toBe(-1);
  });

  it('a focused row that takes another ticket gives up the focus; the same ticket keeps it', () => {
    const task = new Task({ id: 1, name: 'Eins' });
    const props = { creator, imageUrl: '', onTap: vi.fn() };
    const { rerender } = render(<TicketListItem task={task} {...props} />);
    const row = screen.getByTestId('ticket-row');
    row.focus();
    // A new Task object with the same id: the row's effect compares ids, not objects, so a
    // reloaded ticket does not cost the user the focus. The rerender with id 2 reuses the same
    // button element, and there the effect blurs it.
    rerender(<TicketListItem task={new Task({ id: 1, name: 'Eins neu' })} {...props} />);
    expect(document.activeElement).toBe(row);
    rerender(<TicketListItem task={new Task({ id: 2, name: 'Zwei' })} {...props} />);
    expect(document.activeElement).not.toBe(row);
  });

  it('the creator picture lives in the contact logo folder', () => {
    expect(contactPictureUrl(7)).toMatch(/\/crm_files\/2368\/customers\/logos\/7\.jpg$/);
    expect(contactPictureUrl(undefined)).toBe('');
  });
});

describe('a row read by a screen reader', () => {
  // The blanks around the name and after the date check the trimming: untrimmed, the date would
  // give "Uhr , Ticketnummer 42".
  const parts = {
    name: ' Heizung fällt aus ',
    status: 'Freigegeben',
    creator: 'Anna Becker',
    supplier: 'Peter Schmitz',
    startDate: '04.03.2021 15:07 Uhr ',
    id: 42,
  };
  it.each([
    [
      'every part',
      parts,
      'Heizung fällt aus, Freigegeben, erstellt von Anna Becker, Lieferant Peter Schmitz, Start 04.03.2021 15:07 Uhr, Ticketnummer 42',
    ],
    [
      'no supplier, start date or status',
      { ...parts, supplier: '', startDate: '', status: '' },
      'Heizung fällt aus, erstellt von Anna Becker, Ticketnummer 42',
    ],
    [
      'a row held ready',
      { name: '', status: '', creator: '', supplier: '', startDate: '', id: undefined },
      '',
    ],
  ])('%s', (_case, given, name) => {
    // Empty parts are dropped before joining, so no stray commas remain, and a row with nothing to
    // say yields an empty string.
    expect(ticketRowName(given)).toBe(name);
  });

  it('names the row in words: no picture, no separators', () => {
    renderRow(
      { startDate: new Date(2021, 2, 4, 15, 7), statusName: 'Freigegeben', toContact: 2 },
      new Customer({ id: 2, firstName: 'Peter', name: 'Schmitz ' }),
    );
    // The role query compares the whole accessible name, which the aria-label supplies in place of
    // the text drawn inside the button.
    const row = screen.getByRole('button', {
      name: 'Heizung fällt aus, Freigegeben, erstellt von Anna Becker, Lieferant Peter Schmitz, Start 04.03.2021 15:07 Uhr, Ticketnummer 42',
    });
    expect(row.getAttribute('aria-label')).not.toMatch(/Profilbild|\/\//);
    // An empty alt marks a picture as decorative, so it is not announced as well.
    for (const picture of row.querySelectorAll('img')) expect(picture.getAttribute('alt')).toBe('');
  });
});

describe('TextWithLabel', () => {
  // Both label and value must hold more than blanks. The %j in the title prints them as JSON,
  // which keeps a blank string, an empty one and null apart in the test report.
  it.each([
    ['Name', 'Anna', true],
    ['Name', '  ', false],
    ['Name', '', false],
    ['Name', undefined, false],
    ['Name', null, false],
    [' ', 'Anna', false],
  ])('label %j, value %j shows: %s', (label, value, shown) => {
    expect(showsTextWithLabel(label, value)).toBe(shown);
  });
});
