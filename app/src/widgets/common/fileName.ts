/**
 * A file name short enough for a tile or a row: "Rechnung_Hausmeister_2023.pdf" with limit 20
 * becomes "Rechnung_Hausme...23.pdf" — the start of the base name, "...", the base's last two
 * characters and the extension. A name within the limit comes back unchanged.
 */
export function shortFileName(name: string, limit: number): string {
  if (name.length <= limit) return name;
  const pieces = name.split('.');
  const base = pieces[0] ?? '';
  const hasExtension = pieces.length > 1;
  const extension = pieces[pieces.length - 1] ?? '';
  const head = base.slice(0, Math.max(0, limit - 5));
  const tail = base.trim().slice(-2);
  // a name without a dot has no extension to repeat; appending the whole name again would
  // make the "short" form longer than the name itself
  return `${head}...${tail}${hasExtension ? '.' + extension : ''}`;
}
