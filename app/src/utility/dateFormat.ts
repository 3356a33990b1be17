/**
 * Local date-time formatting for the few fixed numeric patterns the app shows and sends
 * ("dd.MM.yyyy HH:mm", "yyyy-MM-dd HH:mm:ss", …), written out so the first screens do not carry a
 * general date library. Tokens mean what they mean in date-fns `format` (and give the same text):
 * `yyyy` year (at least four digits), `MM` month, `dd` day of the month, `HH` hour 0–23, `mm`
 * minute, `ss` second, each zero-padded to two digits; text in single quotes is literal (`''` is
 * one quote). Any other letter is refused, so a pattern this does not understand fails loudly
 * instead of printing something wrong.
 */

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

const TOKENS: Record<string, (date: Date) => string> = {
  // Years before 1 AD count as era years (1 BC is year 0 of the calendar), as date-fns prints them.
  yyyy: (d) => pad(d.getFullYear() > 0 ? d.getFullYear() : 1 - d.getFullYear(), 4),
  MM: (d) => pad(d.getMonth() + 1, 2),
  dd: (d) => pad(d.getDate(), 2),
  HH: (d) => pad(d.getHours(), 2),
  mm: (d) => pad(d.getMinutes(), 2),
  ss: (d) => pad(d.getSeconds(), 2),
};

type Part = string | ((date: Date) => string);

const compiled = new Map<string, Part[]>();

function compile(pattern: string): Part[] {
  const parts: Part[] = [];
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i]!;
    if (ch === "'") {
      if (pattern[i + 1] === "'") {
        parts.push("'");
        i += 2;
        continue;
      }
      let text = '';
      i += 1;
      for (;;) {
        if (i >= pattern.length) break;
        if (pattern[i] === "'") {
          if (pattern[i + 1] === "'") {
            text += "'";
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        text += pattern[i];
        i += 1;
      }
      parts.push(text);
      continue;
    }
    if (/[A-Za-z]/.test(ch)) {
      let end = i;
      while (pattern[end] === ch) end += 1;
      const token = pattern.slice(i, end);
      const formatter = TOKENS[token];
      if (!formatter) throw new RangeError(`Unsupported date pattern token "${token}" in "${pattern}"`);
      parts.push(formatter);
      i = end;
      continue;
    }
    parts.push(ch);
    i += 1;
  }
  return parts;
}

/** The date in local time as the pattern says; an invalid date is a RangeError, as in date-fns. */
export function formatDate(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  let parts = compiled.get(pattern);
  if (!parts) {
    parts = compile(pattern);
    compiled.set(pattern, parts);
  }
  let out = '';
  for (const part of parts) out += typeof part === 'string' ? part : part(date);
  return out;
}
