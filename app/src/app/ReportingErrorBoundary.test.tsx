/*
 * Renders the boundary once around a component that throws and once around a working one. The
 * first case collects what reaches the error reporter and compares it with the fallback on screen;
 * the second expects the children untouched.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { ReportingErrorBoundary } from './ReportingErrorBoundary';

afterEach(() => {
  cleanup();
  setErrorReporterForTests(undefined);
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('render failed');
}

describe('ReportingErrorBoundary', () => {
  it('shows the fallback instead of a failed subtree and reports the error with its component stack', () => {
    const reports: [unknown, Record<string, unknown> | undefined][] = [];
    setErrorReporterForTests((error, extra) => {
      reports.push([error, extra]);
    });
    // React logs caught errors to the console; this keeps the expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { container } = render(
      <ReportingErrorBoundary fallback={<p>Etwas ist schiefgelaufen...</p>}>
        <Broken />
      </ReportingErrorBoundary>,
    );
    expect(container.textContent).toBe('Etwas ist schiefgelaufen...');
    // React may render a failing component again before giving up, but `componentDidCatch` runs
    // once for the failure.
    expect(reports).toHaveLength(1);
    expect((reports[0]![0] as Error).message).toBe('render failed');
    expect(reports[0]![1]?.componentStack).toContain('Broken');
  });

  it('renders its children while they work', () => {
    const { container } = render(
      <ReportingErrorBoundary fallback={<p>kaputt</p>}>
        <p>läuft</p>
      </ReportingErrorBoundary>,
    );
    expect(container.textContent).toBe('läuft');
  });
});
