/*
 * Checks one row of a ticket's appointment list and the overlay in which an appointment is
 * entered. The row is rendered with varying index and done values, the overlay with mock handlers
 * whose calls are counted after clicks. Ionic is set up once before the tests, and the DOM is
 * cleared after each.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CalendarEvent } from '@/models/CalendarEvent';
import { Task } from '@/models/Task';
import { AppointmentOverlay } from './appointments/AppointmentOverlay';
import { TicketAppointmentItemWidget } from './appointments/TicketAppointmentItemWidget';
import { defaultColour } from '@test/styleValues';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/**
 * Months count from zero in the Date constructor, so 11 is December and the row reads 22.12.2026.
 */
const appointment = new CalendarEvent({ id: 1, startTime: new Date(2026, 11, 22, 14, 30) });

describe('TicketAppointmentItemWidget', () => {
  // The "+" needs both index 0 and a done of exactly 0: a missing done keeps the green background
  // but gets no "+". Only done 1 turns the row grey.
  it.each([
    [0, 0, true, 'rgb(102, 187, 106)'],
    [1, 0, false, 'rgb(102, 187, 106)'],
    [0, 1, false, 'rgb(189, 189, 189)'],
    [0, undefined, false, 'rgb(102, 187, 106)'],
  ])('row %i of a ticket with done %s: "+" %s, background %s', (index, done, plus, colour) => {
    render(
      <TicketAppointmentItemWidget
        task={new Task({ id: 5, ...(done !== undefined ? { done } : {}) })}
        appointment={appointment}
        onAdd={() => undefined}
        index={index}
      />,
    );
    expect(screen.queryByTestId('add-appointment') !== null).toBe(plus);
    expect(defaultColour(screen.getByTestId('appointment-row').style.background)).toBe(colour);
    expect(screen.getByTestId('appointment-time').textContent).toBe('14:30  |  22.12.2026');
  });
});

describe('AppointmentOverlay', () => {
  // The handlers come last in the props and are returned, so that a test can count their calls.
  // The end time is left undefined, which the last test relies on for the label "Endzeit".
  function overlay(title: string) {
    const handlers = { onSend: vi.fn(), onDismiss: vi.fn(), onClose: vi.fn() };
    render(
      <AppointmentOverlay
        title={title}
        startTime={new Date(2026, 11, 22, 14, 30)}
        endTime={undefined}
        onTitle={() => undefined}
        onChangeTime={() => undefined}
        {...handlers}
      />,
    );
    return handlers;
  }

  it('an empty title is refused under the field; a title of blanks is sent', () => {
    const empty = overlay('');
    fireEvent.click(screen.getByText('Senden'));
    expect(screen.getByRole('alert').textContent).toBe('Bitte einen Termintitel');
    expect(empty.onSend).not.toHaveBeenCalled();
    // The first overlay has to go before the second is rendered: with two on the page,
    // getByText('Senden') would find two matches and throw.
    cleanup();
    const blanks = overlay('  ');
    fireEvent.click(screen.getByText('Senden'));
    expect(blanks.onSend).toHaveBeenCalledTimes(1);
  });

  it('shows the chosen start and the label of a missing end; a tap beside the card dismisses', () => {
    const handlers = overlay('Termin');
    expect(screen.getByTestId('appointment-start').textContent).toBe('22.12.2026 14:30 Uhr ');
    expect(screen.getByTestId('appointment-end').textContent).toBe('Endzeit');
    // This click comes first, while the count is still zero, so the one dismissal counted below
    // belongs to the click on the overlay alone.
    fireEvent.click(screen.getByRole('dialog'));
    expect(handlers.onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('appointment-overlay'));
    expect(handlers.onDismiss).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('appointment-close'));
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
  });
});
