/**
 * Builds the sign-in page and the sign-in error page as complete HTML strings, holding no state.
 * Both page functions compose a body and pass it to frame, which wraps it in the document shell
 * with the inline style. frame escapes the title but inserts the body as it stands, so whoever
 * builds a body must escape each value first. The escape replaces the ampersand, angle brackets
 * and both quote characters by numeric references, which suits text and quoted attributes alike.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f2f2;color:#1b1b1b}
main{max-width:440px;margin:0 auto;padding:32px 20px;background:#fff;min-height:100vh}
h1{font-size:1.5rem;margin:0 0 8px}
p{margin:0 0 24px;color:#444}
label{display:block;font-weight:600;margin:16px 0 6px}
input[type=text],input[type=password]{width:100%;font-size:1rem;padding:12px;border:1px solid #8a8a8a;border-radius:4px}
input:focus{outline:2px solid #0067b8;outline-offset:1px}
button{margin-top:28px;width:100%;font-size:1rem;padding:12px;border:0;border-radius:4px;background:#0067b8;color:#fff;cursor:pointer}
.error{margin:0 0 8px;padding:10px 12px;border-left:4px solid #a80000;background:#fde7e9;color:#a80000}
`;

function frame(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export const SIGN_IN_TITLE = 'Anmelden – Organisationskonto';
export const WRONG_CREDENTIALS = 'E-Mail oder Passwort ist falsch.';

export function signInPage(opts: {
  action: string;
  hidden: Record<string, string>;
  login: string;
  error?: string;
}): string {
  const hidden = Object.entries(opts.hidden)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('\n');
  // An empty message counts as no error, so neither this box nor the attributes that point to it
  // are written.
  const error = opts.error
    ? `<div class="error" id="signin-error" role="alert">${escapeHtml(opts.error)}</div>\n`
    : '';
  // Refers to the error box by its id, so the two must change together.
  const described = opts.error ? ' aria-describedby="signin-error" aria-invalid="true"' : '';
  // Exactly one input gets the focus: the login when it is empty, otherwise the password. Because
  // of novalidate the browser does not enforce the required fields, so empty values can reach the
  // server.
  return frame(
    SIGN_IN_TITLE,
    `<h1>Anmelden</h1>
<p>Melden Sie sich mit Ihrem Organisationskonto an.</p>
<form method="post" action="${escapeHtml(opts.action)}" novalidate>
${hidden}
${error}<label for="login">E-Mail</label>
<input type="text" id="login" name="login" inputmode="email" autocomplete="username" autocapitalize="none" spellcheck="false" required value="${escapeHtml(opts.login)}"${described}${opts.login ? '' : ' autofocus'}>
<label for="password">Passwort</label>
<input type="password" id="password" name="password" autocomplete="current-password" required${opts.login ? ' autofocus' : ''}>
<button type="submit">Anmelden</button>
</form>`,
  );
}

export function errorPage(message: string): string {
  return frame(
    'Anmeldung nicht möglich',
    `<h1>Anmeldung nicht möglich</h1>
<p role="alert">${escapeHtml(message)}</p>`,
  );
}
