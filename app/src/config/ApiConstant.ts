import { getSettings } from './settings';

export class ApiConstant {
  /** DSN of the error-reporting service. */
  static get sentryLink(): string {
    return getSettings().sentryDsn;
  }
}
