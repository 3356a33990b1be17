import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportException } from '@/services/errorReporting';

interface Props {
  fallback: ReactNode;
  children: ReactNode;
}

/**
 * Shows the fallback instead of a user interface that failed to render, and reports the failure.
 * The error-reporting SDK loads after the first screen, so this boundary is our own; its reports
 * wait for the SDK when it is not up yet.
 */
export class ReportingErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    void reportException(error, { componentStack: info.componentStack ?? undefined });
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
