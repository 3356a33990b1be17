import type { UserAuthData } from '@/models/UserAuthData';

/** The signed-in user's contact block: full name, firm, phone and mail, each only when not blank. */
export function contactLines(
  user: Pick<UserAuthData, 'firstName' | 'name' | 'firm' | 'phoneNumber' | 'mail'> | undefined,
): string[] {
  if (!user) return [];
  const fullName = `${user.firstName?.trim() ?? ''} ${user.name?.trim() ?? ''}`;
  return [fullName, user.firm, user.phoneNumber, user.mail]
    .filter((line): line is string => line !== undefined && line.trim() !== '')
    .map((line) => line.trim());
}
