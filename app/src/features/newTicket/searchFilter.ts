import type { CustomDropDownItem } from '@/models/CustomDropDownItem';

/**
 * The entries whose text contains the search text, regardless of letter case, in their given
 * order; the empty text keeps every entry.
 */
export function filterSearch(entries: readonly CustomDropDownItem[], text: string): CustomDropDownItem[] {
  const wanted = text.toLowerCase();
  return entries.filter((entry) => entry.name.toLowerCase().includes(wanted));
}
