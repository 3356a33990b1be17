import { NO_CONNECTION, SOMETHING_WRONG } from './messages';
import { isTransportFailure } from './transportFailure';
import { showSnackBar } from './snackbar';

export class ErrorUtility {
  /** Shows the message in a snack bar on the given page frame, or on the topmost page. */
  static publishMessage(message: string, pageKey?: string): Promise<void> {
    showSnackBar(message, pageKey !== undefined ? { pageKey } : {});
    return Promise.resolve();
  }

  /**
   * The text a failure is shown with: an error's message, otherwise the value's text form. The
   * browser's and the phone's own texts for a lost connection (English, or a system text in the
   * phone's language) and for an answer that is not JSON (an HTML error page of a proxy) mean
   * nothing to the user; they get the fixed German texts.
   */
  static errorText(error: unknown): string {
    if (isTransportFailure(error)) return NO_CONNECTION;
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
