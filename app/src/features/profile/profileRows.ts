import type { UserAuthData } from '@/models/UserAuthData';
import { DateTimeUtility } from '@/utility/DateTimeUtility';

/** "Name" row: the trimmed first name and a blank, then the trimmed family name. */
export function profileName(user: Pick<UserAuthData, 'firstName' | 'name'> | undefined): string {
  const first = user?.firstName !== undefined && user.firstName !== null ? user.firstName.trim() + ' ' : '';
  const family = user?.name !== undefined && user.name !== null ? user.name.trim() : '';
  return first + family;
}

/** "Last login" row; a stored time the formatter cannot read is shown as it is stored. */
export function profileLastLogin(lastLogin: string | undefined): string {
  try {
    return DateTimeUtility.getFormattedDateTime(lastLogin);
  } catch {
    return lastLogin ?? '';
  }
}
