import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { loadAppAgain, replacedByNewVersion } from '@/platform/serviceWorker';
import { NO_CONNECTION, SOMETHING_WRONG } from '@/services/api/frame';
import { reportException } from '@/services/errorReporting';
import { isCodeLoadError } from './codeLoading';
import { useNavigatorIfAny } from './navigatorContext';

export const RETRY_LABEL = 'Erneut versuchen';

interface State {
  failed: boolean;
  error: unknown;
  /** Bumped by every retry, so the page is built anew instead of reusing what failed. */
  attempt: number;
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Holds the failure of one page (or one screen) to that page: instead of it a message with a retry
 * and, above the root, "Zurück", while the rest of the app goes on. Code that could not be fetched
 * is a lost connection to the user; it is fetched again when the browser is back online or on
 * "Erneut versuchen". Other failures show the general failure text and are reported.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, error: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, error };
  }

  override componentDidMount(): void {
    window.addEventListener('online', this.onOnline);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('online', this.onOnline);
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // This page's version is no longer served (another page started a newer one): only a fresh
    // load of the whole app can bring this screen, and a retry never would.
    if (isCodeLoadError(error) && replacedByNewVersion()) {
      loadAppAgain();
      return;
    }
    // Missing code while offline is the connection, not a fault worth a report.
    if (isCodeLoadError(error) && offline()) return;
    void reportException(error, { componentStack: info.componentStack ?? undefined });
  }

  private readonly onOnline = () => {
    if (this.state.failed && isCodeLoadError(this.state.error)) this.retry();
  };

  readonly retry = () => {
    this.setState((s) => ({ failed: false, error: undefined, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <PageFailure
          text={isCodeLoadError(this.state.error) ? NO_CONNECTION : SOMETHING_WRONG}
          onRetry={this.retry}
        />
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** What a failed page shows: plain elements only, so nothing of it needs code fetched later. */
export function PageFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  const nav = useNavigatorIfAny();
  const canGoBack = nav?.canPop() ?? false;
  return (
    <div className="orv-page-failure" data-testid="page-failure">
      {canGoBack ? (
        <div className="orv-page-failure-bar">
          <button type="button" className="orv-page-failure-back" onClick={() => void nav?.back()}>
            <span aria-hidden="true">←</span> Zurück
          </button>
        </div>
      ) : null}
      <div className="orv-page-failure-body">
        <p role="alert">{text}</p>
        <button type="button" className="orv-page-failure-retry" onClick={onRetry}>
          {RETRY_LABEL}
        </button>
      </div>
    </div>
  );
}
