import type { CustomDropDownItem } from '@/models/CustomDropDownItem';
import { Connectivity } from './Connectivity';
import { formatDate } from './dateFormat';
import { fetchWithin } from './requestTimeLimit';
import { showSnackBar } from './snackbar';

/** How the back end writes a time stamp. */
const DB_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/** The parts of a contact a display name is made of. */
export interface ContactNameParts {
  firstName?: string | undefined;
  name?: string | undefined;
  firm?: string | undefined;
}

export const REQUIRED_FIELD_MESSAGE = 'Dieses Feld ist ein Pflichtfeld...';

/** Shortest text that reads back as the same number, always with a fractional part ("390.0"). */
function decimalText(value: number): string {
  const text = String(value);
  return /[.eE]|Infinity|NaN/.test(text) ? text : text + '.0';
}

export class GlobalUtility {
  /** Shows the message in a snack bar on the given page frame, or on the topmost page. */
  static customScaffoldMessage(message: string, pageKey?: string): void {
    showSnackBar(message, pageKey !== undefined ? { pageKey } : {});
  }

  /** First and family name; the firm when both are blank; "" for no contact. */
  static getContactName(contact: ContactNameParts | null | undefined): string {
    if (!contact) return '';
    let text = contact.firstName?.trim() ?? '';
    const family = contact.name?.trim() ?? '';
    if (family !== '') text += ' ' + family;
    if (text.trim() === '' && contact.firm !== undefined) text += ' ' + contact.firm.trim();
    return text.trim();
  }

  /** The logical screen size as "<width>x<height>", e.g. "390.0x844.0". */
  static getScreenDimension(size?: { width: number; height: number }): string {
    const { width, height } = size ?? { width: window.innerWidth, height: window.innerHeight };
    return `${decimalText(width)}x${decimalText(height)}`;
  }

  /** A uniformly random whole number from 0 to 99999. */
  static getRandomNumber(): number {
    return Math.floor(Math.random() * 100000) % 100000;
  }

  /** Required-field rule: only the empty value fails (a value of blanks passes). */
  static commonInputValidator(value: string | null | undefined): string | undefined {
    return value === undefined || value === null || value === '' ? REQUIRED_FIELD_MESSAGE : undefined;
  }

  /** Takes the focus away from the focused control, which closes the on-screen keyboard. */
  static unfocus(): void {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }

  /** Closes the current screen, handing `item` to the opener as the screen's result when given. */
  static popBack(context: { pop(result?: unknown): void }, item?: CustomDropDownItem): void {
    if (item !== undefined) context.pop(item);
    else context.pop();
  }

  // The file helpers below load the platform's file code (with its table of media types) on first
  // use: the first screens use this class but never touch a file.

  /** Hands the file to the share dialog without waiting; a failed share has nobody to tell. */
  static shareLocalFile(path: string): void {
    import('@/platform/opener').then(({ shareFile }) => shareFile(path)).catch(() => undefined);
  }

  /** Opens the file in the default viewer; a viewer that fails is ignored. */
  static async openLocalFile(path: string): Promise<void> {
    try {
      const { openFile } = await import('@/platform/opener');
      await openFile(path);
    } catch {
      // nothing to do: the user sees that nothing opened
    }
  }

  /** Base folder of downloaded documents ("" where the platform has none). */
  static async assignLocalPath(): Promise<string> {
    const { localBaseFolder } = await import('@/platform/files');
    return localBaseFolder();
  }

  /**
   * The local time `at` (the current time unless given) as "yyyy-MM-dd HH:mm:ss": every time stamp
   * sent to the back end is written by this one function.
   */
  static getTime(at: Date = new Date()): string {
    return formatDate(at, DB_TIME_PATTERN);
  }

  /** True when the network is reachable and a plain GET of the URL answers 200; request errors pass on. */
  static async imageCheck(url: string): Promise<boolean> {
    if (!(await Connectivity.checkConnection())) return false;
    const response = await fetchWithin(url);
    void response.body?.cancel().catch(() => undefined);
    return response.status === 200;
  }
}
