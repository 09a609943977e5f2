/**
 * Builds the whole HTML document of the sign-up page from a state, the values to show again and an
 * error. The state picks one of three contents, and anything other than 'missing' or 'created'
 * gets the form. Text from outside is escaped before it enters a content string, because the final
 * template inserts that string as it is.
 */
export interface SignupPageState {
  state: 'form' | 'created' | 'missing';
  values?: { name: string; email: string };
  error?: string;
}

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: "<b>" becomes
 * "&lt;b&gt;". Quotes are included because the values also stand inside value="...". The pattern
 * and the table must list the same characters, or a match would yield undefined.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `body{font-family:system-ui,sans-serif;background:#0c0c0c;color:#eee;display:grid;place-items:center;min-height:100vh;margin:0}
main{width:min(360px,90vw)}label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:8px;border-radius:6px;border:1px solid #444;background:#161616;color:#eee}
button{margin-top:16px;width:100%;padding:10px;border:0;border-radius:6px;background:#e8e2d0;color:#111;font-weight:600}
p[role=alert]{color:#f08a8a}`;

/** The development service's sign-up page. */
export function signupPage(page: SignupPageState): string {
  const name = escapeHtml(page.values?.name ?? '');
  const email = escapeHtml(page.values?.email ?? '');
  let content: string;
  if (page.state === 'missing') {
    content = '<h1>Not found</h1><p><a href="/signup">Create a Tavelin account</a></p>';
  } else if (page.state === 'created') {
    content = `<h1>Account created</h1><p>Welcome, ${name}. Sign in from Tavelin's settings with ${email}.</p>`;
  } else {
    // The state has no place for a password, so after an error it must be typed again while name
    // and email are filled in.
    content = `<h1>Create a Tavelin account</h1>
${page.error ? `<p role="alert">${escapeHtml(page.error)}</p>` : ''}
<form method="post" action="/signup">
<label for="name">Name</label><input id="name" name="name" autocomplete="name" required maxlength="100" value="${name}">
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required value="${email}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
<button type="submit">Create account</button>
</form>`;
  }
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Tavelin account</title><style>${STYLE}</style></head><body><main>${content}</main></body></html>`;
}
