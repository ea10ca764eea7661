import { framedPagePolicy, sourceHash } from './framed.js';
import { escapeHtml } from './listen.js';

// The app shows these pages in a web view whose back closes the screen, so nothing here may add a
// history entry: questions fold with <details>, and a link replaces the page instead of pushing one.
const SCRIPT = `document.addEventListener('click', function (event) {
  var link = event.target instanceof Element ? event.target.closest('a[href]') : null;
  if (!link) return;
  event.preventDefault();
  location.replace(link.href);
});`;

const STYLE = `:root{color-scheme:light}
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f5f5f5;color:#222;-webkit-text-size-adjust:100%}
header{background:linear-gradient(135deg,#6484fa,#3b62ed);color:#fff;padding:24px 20px 28px;border-radius:0 0 24px 24px}
h1{margin:0;font-size:1.5rem;line-height:1.25}
header p{margin:6px 0 0;opacity:.9}
main{padding:16px;max-width:640px;margin:0 auto}
ol{margin:0;padding:0;list-style:none;counter-reset:rule}
li,details{background:#fff;border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.1);margin:0 0 12px;padding:14px 16px}
li{counter-increment:rule;display:grid;grid-template-columns:auto 1fr;column-gap:12px}
li::before{content:counter(rule);grid-row:span 2;width:32px;height:32px;border-radius:50%;background:#3b62ed;color:#fff;font-weight:700;display:flex;align-items:center;justify-content:center}
h2{margin:3px 0 4px;font-size:1.05rem}
p{margin:0}
li p+p,details p+p{margin-top:8px}
summary{font-weight:700;cursor:pointer;padding:2px 0;color:#3b62ed}
details[open] summary{margin-bottom:8px}
a{color:#4b6fe1;font-weight:700}
.more{margin:20px 4px}
.empty{text-align:center;color:#767676}`;

/**
 * The pages' own policy: their one style and one script by hash and nothing else, framed by the
 * app's own address and, in a split deployment, the public address the app is served from.
 */
export function helpPagePolicy(publicBaseUrl?: string): string {
  return framedPagePolicy(
    [
      "default-src 'none'",
      `style-src ${sourceHash(STYLE)}`,
      `script-src ${sourceHash(SCRIPT)}`,
      'img-src data:',
      "base-uri 'none'",
      "form-action 'none'",
    ],
    publicBaseUrl,
  );
}

/** A stored text as paragraphs, one per line it holds. */
function paragraphs(text: string): string {
  return text
    .split(/\n+/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

function page(title: string, heading: string, lead: string, main: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · OrvanelApp</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${heading}</h1><p>${lead}</p></header>
<main>
${main}
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;
}

export function rulesPage(rules: { title: string; body: string }[]): string {
  const list = rules.length
    ? `<ol>\n${rules.map((r) => `<li><h2>${escapeHtml(r.title)}</h2><div>${paragraphs(r.body)}</div></li>`).join('\n')}\n</ol>`
    : '<p class="empty">Todavía no hay reglas publicadas.</p>';
  return page('Reglas', 'Reglas de la organización', 'Código de conducta de todo IBO', list);
}

export function faqPage(faqs: { question: string; answer: string }[]): string {
  const list = faqs.length
    ? faqs
        .map((f) => `<details><summary>${escapeHtml(f.question)}</summary>${paragraphs(f.answer)}</details>`)
        .join('\n')
    : '<p class="empty">Todavía no hay preguntas publicadas.</p>';
  const more =
    '<p class="more">¿Tu duda es sobre lo que se permite? Consulta las <a href="/show-rules">reglas de la organización</a>.</p>';
  return page('Ayuda', 'Preguntas frecuentes', 'Toca una pregunta para ver la respuesta', `${list}\n${more}`);
}
