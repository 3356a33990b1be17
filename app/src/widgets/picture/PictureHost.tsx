import { Component, Fragment, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import { reportException } from '@/services/errorReporting';
import { shownScreens, subscribeShownScreens } from './shownScreens';

/**
 * Where the cropper and the markup screens are drawn: mounted once by the shell as a child of the
 * navigator, over whichever page is on top, so their back handlers answer before that page's.
 */
export function PictureHost() {
  const screens = useSyncExternalStore(subscribeShownScreens, shownScreens, shownScreens);
  return (
    <>
      {screens.map((screen) => (
        <Fragment key={screen.id}>
          <ScreenBoundary onError={screen.onError}>{screen.node}</ScreenBoundary>
        </Fragment>
      ))}
    </>
  );
}

/**
 * A picture screen that fails to render goes away alone, and its caller hears of it (its promise
 * fails), instead of the failure reaching the app's last-resort boundary above every page.
 */
class ScreenBoundary extends Component<{ onError: (error: unknown) => void; children: ReactNode }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    void reportException(error, { componentStack: info.componentStack ?? undefined });
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
