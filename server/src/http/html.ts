export function escapeHtml(text: string): string {
  // One pass, so an ampersand it writes is not escaped again.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Where the server's pages find an Urdu font when the device has none (the letters would show as boxes):
 * fetched only when a page draws Urdu, and never when the device has Noto Nastaliq Urdu itself.
 */
export const URDU_FONT_PATH = '/fonts/noto-nastaliq-urdu.ttf';

/** The language of a page and the direction it reads in. */
export interface PageLocale {
  lang: string;
  dir: 'ltr' | 'rtl';
}

/**
 * A page of the server's own (the privacy policy, the password reset), as wide as the phone it is read
 * on: nothing in it is wider than the screen.
 */
export function htmlPage(title: string, body: string, locale: PageLocale = { lang: 'en', dir: 'ltr' }): string {
  return `<!doctype html>
<html lang="${locale.lang}" dir="${locale.dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Zorvel Wallet</title>
<style>
@font-face{font-family:'Zorvel Urdu';src:local('Noto Nastaliq Urdu'),url(${URDU_FONT_PATH}) format('truetype');font-display:swap;unicode-range:U+0600-06FF,U+0750-077F,U+FB50-FDFF,U+FE70-FEFF,U+2066-2069}
*{box-sizing:border-box}
body{font-family:system-ui,'Zorvel Urdu',sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222;overflow-wrap:anywhere}
html[lang=ur] body{font-family:'Zorvel Urdu',system-ui,sans-serif;line-height:2.2}
h1{color:#00695c}label{display:block;margin:.75rem 0}input{display:block;width:100%;max-width:100%;padding:.5rem;font-size:1rem}
button,input{font-family:inherit}
button{background:#00695c;color:#fff;border:0;padding:.6rem 1.2rem;font-size:1rem;border-radius:6px}.error{color:#c62828}
.language{text-align:end;margin:0}.language a{color:#00695c;font-weight:600}
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}
