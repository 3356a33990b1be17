import { NO_CONNECTION, SOMETHING_WRONG } from '../services/api/frame';
import { showSnackBar } from './snackbar';

/** What fetch rejects with when no answer arrives (Chromium, WebKit, Firefox). */
const TRANSPORT_FAILURE = /^(Failed to fetch|Load failed|NetworkError when attempting to fetch resource\.?)$/;

export class ErrorUtility {
  /** Shows the message in a snack bar on the given page frame, or on the topmost page. */
  static publishMessage(message: string, pageKey?: string): Promise<void> {
    showSnackBar(message, pageKey !== undefined ? { pageKey } : {});
    return Promise.resolve();
  }

  /**
   * The text a failure is shown with: an error's message, otherwise the value's text form. The
   * browser's own English texts for a lost connection and for an answer that is not JSON (an
   * HTML error page of a proxy) mean nothing to the user; they get the fixed German texts.
   */
  static errorText(error: unknown): string {
    if (error instanceof TypeError && TRANSPORT_FAILURE.test(error.message)) return NO_CONNECTION;
    if (error instanceof SyntaxError) return SOMETHING_WRONG;
    if (error instanceof Error) return error.message;
    if (typeof error === 'string') return error;
    try {
      return JSON.stringify(error) ?? String(error);
    } catch {
      return String(error);
    }
  }
}
