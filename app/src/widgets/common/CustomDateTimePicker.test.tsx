/*
 * Checks the date-time field in two layers: its two pure helpers directly, then the component
 * through clicks on its rendered buttons. Tests that depend on the current moment freeze the clock
 * before rendering, and the shared teardown unmounts the field and restores the clock. No calendar
 * pick is simulated, so "Fertig" always confirms the moment the dialog opened with.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CustomDateTimePicker, pickedDate, pickerRange } from './CustomDateTimePicker';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  // The calendar watches its own visibility; the test document has no layout to observe.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    },
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Months count from 0, so 11 is December: 20 December 2026, 17:05 local time.
 */
const NOW = new Date(2026, 11, 20, 17, 5, 0);

describe('CustomDateTimePicker', () => {
  it('limits the picker to 1 January of this year up to a hundred years later', () => {
    expect(pickerRange(NOW)).toEqual({ min: '2026-01-01T00:00:00', max: '2126-01-01T00:00:00' });
  });

  it('reads the picked local time; anything else is no value', () => {
    expect(pickedDate('2026-12-22T14:30:00')).toEqual(new Date(2026, 11, 22, 14, 30));
    // Only the first entry of an array is read, and the seconds may be absent.
    expect(pickedDate(['2026-12-22T14:30'])).toEqual(new Date(2026, 11, 22, 14, 30));
    expect(pickedDate(null)).toBeUndefined();
    expect(pickedDate('kein Datum')).toBeUndefined();
  });

  it('opens at its value; "Fertig" confirms it unchanged, "Abbrechen" changes nothing', () => {
    // Faking Date alone fixes the current moment while timeouts keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const onChange = vi.fn();
    render(
      <CustomDateTimePicker
        label="Startzeit"
        value={new Date(2027, 0, 5, 8, 0)}
        onChange={onChange}
        testId="start"
      />,
    );
    // The trailing space belongs to the field's format; textContent does not trim it.
    expect(screen.getByTestId('start').textContent).toBe('05.01.2027 08:00 Uhr ');

    fireEvent.click(screen.getByTestId('start'));
    // (The German calendar itself is checked in the browser: jsdom does not run the component.)
    expect(screen.getByTestId('datetime-picker').querySelector('ion-datetime')).not.toBeNull();
    fireEvent.click(screen.getByText('Abbrechen'));
    expect(screen.queryByTestId('datetime-picker')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();

    // Reopening starts again from the value prop, because "Abbrechen" discarded the dialog's
    // state.
    fireEvent.click(screen.getByTestId('start'));
    fireEvent.click(screen.getByText('Fertig'));
    expect(onChange).toHaveBeenCalledWith(new Date(2027, 0, 5, 8, 0));
  });

  it('opens at the current moment while it has no value', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const onChange = vi.fn();
    render(<CustomDateTimePicker label="Startzeit" value={undefined} onChange={onChange} testId="start" />);
    // This click reads the clock, so the exact comparison with NOW holds only while time stands
    // still.
    fireEvent.click(screen.getByTestId('start'));
    fireEvent.click(screen.getByText('Fertig'));
    expect(onChange).toHaveBeenCalledWith(NOW);
  });

  it('shows its label while it has no value', () => {
    render(
      <CustomDateTimePicker label="Endzeit" value={undefined} onChange={() => undefined} testId="end" />,
    );
    expect(screen.getByTestId('end').textContent).toBe('Endzeit');
  });
});
