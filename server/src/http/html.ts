/**
 * Builds complete HTML pages as strings. The page function passes its title through the escaper
 * but inserts the body as given, so callers must escape any text inside the body themselves.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an inserted entity is not escaped a second time: "&"
  // becomes "&amp;" and stays that. Each character in the pattern needs an entry in ENTITIES, or
  // the output would hold the word "undefined" in its place.
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]!);
}

/** A complete page around already escaped body markup. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; background: #f4f7f9; margin: 0; padding: 2rem 1rem; color: #1d2a33; }
main { max-width: 26rem; margin: 0 auto; background: #fff; border-radius: 15px; box-shadow: 0 2px 10px rgba(0,0,0,.08); padding: 1.5rem; }
h1 { font-size: 1.3rem; color: #076889; margin-top: 0; }
label { display: block; font-weight: 600; margin: 1rem 0 .3rem; }
input[type=password] { width: 100%; box-sizing: border-box; padding: .6rem; border: 1px solid #c5d0d6; border-radius: 8px; font-size: 1rem; }
button { margin-top: 1.5rem; width: 100%; padding: .8rem; border: 0; border-radius: 8px; background: #51CEF5; color: #fff; font-size: 1rem; font-weight: 600; }
.error { color: #F55151; } .success { color: #28B937; } .hint { color: #5b6b75; font-size: .9rem; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}
