/**
 * Wraps a caller's markup in a complete styled HTML page, and escapes plain text for use in it.
 */
export function escapeHtml(text: string): string {
  // One pass, so an ampersand it writes is not escaped again.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * `title` is escaped here, so pass it raw; `body` goes in unchanged, so callers escape its text.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Zorvel Wallet</title>
<style>
body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}
h1{color:#4DB6AC}label{display:block;margin:.75rem 0}input{display:block;width:100%;padding:.5rem;font-size:1rem}
button{background:#4DB6AC;color:#fff;border:0;padding:.6rem 1.2rem;font-size:1rem;border-radius:6px}.error{color:#c62828}
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}
