const ALLOWED = /^(tel|mailto):/i;

/**
 * Hands a "tel:" or "mailto:" link to the system (phone app, mail app). Capacitor routes such a
 * navigation to the system on native, and a browser does the same for its registered handler
 * without leaving the page. Other schemes are refused: the link text is built from CRM data.
 */
export function openUrl(url: string): void {
  if (!ALLOWED.test(url)) throw new Error(`Nicht unterstützter Link: ${url}`);
  window.location.href = url;
}
