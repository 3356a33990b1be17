/*
 * Draws a headed list of open tickets from a prepared view and reports a tap through onOpen with
 * the whole ticket; it holds no state and loads nothing itself.
 */
import { useId } from 'react';
import type { OpenTicket, OpenTicketsView } from './openTickets';

/**
 * Undefined, not an empty string, marks a missing room, so the filter on the details can drop it
 * without leaving a separator.
 */
function roomText(ticket: OpenTicket): string | undefined {
  return ticket.room === undefined ? undefined : `Raum ${ticket.room}`;
}

/** The open tickets at the form's location; each opens its details. */
export function OpenTicketsAtLocation({
  view,
  onOpen,
}: {
  view: OpenTicketsView;
  onOpen: (ticket: OpenTicket) => void;
}) {
  // Ties the section's label to its heading with an id that stays unique if the component is
  // rendered twice.
  const headingId = useId();
  return (
    <section className="orv-open-tickets" aria-labelledby={headingId} data-testid="open-tickets">
      <h2 id={headingId} className="orv-section-heading orv-open-tickets-title">
        Offene Tickets an diesem Standort ({view.total})
      </h2>
      <ul className="orv-open-tickets-list">
        {view.tickets.map((ticket) => {
          // Status 'Neu' with room 12 reads "Neu · Raum 12"; without a room only "Neu" remains.
          const details = [ticket.status, roomText(ticket)].filter((part) => part !== undefined);
          return (
            <li key={ticket.id}>
              <button
                type="button"
                className="orv-open-ticket"
                data-testid="open-ticket-row"
                // read in words: the drawn separator is left out
                aria-label={[ticket.name, ...details].join(', ')}
                onClick={() => onOpen(ticket)}
              >
                <span className="orv-open-ticket-name">{ticket.name}</span>
                {details.length > 0 ? (
                  <span className="orv-open-ticket-details">{details.join(' · ')}</span>
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
