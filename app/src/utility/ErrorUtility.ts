import { showSnackBar } from './snackbar';

export class ErrorUtility {
  /** Shows the message in a snack bar on the given page frame, or on the topmost page. */
  static publishMessage(message: string, pageKey?: string): Promise<void> {
    showSnackBar(message, pageKey !== undefined ? { pageKey } : {});
    return Promise.resolve();
  }

  /** The text a failure is shown with: an error's message, otherwise the value's text form. */
  static errorText(error: unknown): string {
    if (error instanceof Error) return error.message;
    if (typeof error === 'string') return error;
    try {
      return JSON.stringify(error) ?? String(error);
    } catch {
      return String(error);
    }
  }
}
