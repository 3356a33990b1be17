/*
 * Renders the two status widgets into a test DOM and checks their German texts, inline colours and
 * child counts. The elements are found by test id, text or role, and their style attributes are
 * read directly, so no style sheet takes part. Each test mounts its own tree, which the cleanup
 * hook removes again.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TicketOperationStatusWidget } from './TicketOperationStatusWidget';
import { TicketStatusWidget } from './TicketStatusWidget';
import { defaultColour, defaultPx } from '@test/styleValues';

afterEach(cleanup);

describe('TicketStatusWidget', () => {
  it('a done ticket shows "Erledigt" in white on green', () => {
    render(<TicketStatusWidget done={1} />);
    const bar = screen.getByTestId('ticket-status');
    expect(bar.style.height).toBe('50px');
    expect(defaultColour(bar.style.background)).toBe('rgb(102, 187, 106)');
    const text = screen.getByText('Erledigt');
    expect(text.style.color).toBe('rgb(255, 255, 255)');
    // The query form returns null for a missing text, where getByText would throw. Text matches
    // are exact, so "Erledigt" above cannot match "Nicht erledigt" by accident.
    expect(screen.queryByText('Nicht erledigt')).toBeNull();
    expect(defaultColour(screen.getByTestId('ticket-status-check').style.background)).toBe(
      'rgb(102, 187, 106)',
    );
  });

  // The 2 pins down that exactly 1 counts as done: a mere truthiness check would show it as
  // "Erledigt".
  it.each([0, 2, undefined])('done = %s shows "Nicht erledigt" in grey on white', (done) => {
    // For undefined the prop is left out altogether instead of being passed with the value
    // undefined.
    render(<TicketStatusWidget {...(done !== undefined ? { done } : {})} />);
    expect(screen.getByTestId('ticket-status').style.background).toBe('rgb(255, 255, 255)');
    expect(screen.getByText('Nicht erledigt').style.color).toBe('rgb(117, 117, 117)');
    expect(screen.getByTestId('ticket-status-check').style.background).toBe('rgb(189, 189, 189)');
  });
});

describe('TicketOperationStatusWidget', () => {
  it('shows the caption and the status name, and the trailing control only when given', () => {
    const { rerender } = render(<TicketOperationStatusWidget statusName="Abgelehnt" />);
    expect(defaultPx(screen.getByText('GENEHMIGUNGSSTATUS').style.fontSize)).toBe('12px');
    expect(screen.getByText('Abgelehnt')).toBeTruthy();
    expect(screen.getByTestId('ticket-operation-status').children).toHaveLength(1);
    rerender(
      <TicketOperationStatusWidget statusName="Abgelehnt" trailing={<button>Nochmals einreichen</button>} />,
    );
    expect(screen.getByRole('button', { name: 'Nochmals einreichen' })).toBeTruthy();
    expect(screen.getByTestId('ticket-operation-status').children).toHaveLength(2);
  });
});
