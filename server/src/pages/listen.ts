import type { AudioRecord } from '@orvanel/contract';

/**
 * Needs an entry for each character escapeHtml matches, or that character prints as "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A single pass, so the & of a new entity stays as it is: a<b becomes a&lt;b.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Where the page's own script is served: from this server, as its policy lets scripts in. */
export const START_SCRIPT_PATH = '/listen.js';

/**
 * A shared mark's link ends in "#t=<seconds>": that part of the address never reaches the server,
 * so the page itself starts the audio there once it knows the audio's length.
 */
export const START_SCRIPT = `(function () {
  var match = /^#t=(\\d+(?:\\.\\d+)?)$/.exec(location.hash);
  var audio = document.querySelector('audio');
  if (!match || !audio) return;
  var start = Number(match[1]);
  function seek() { audio.currentTime = start; }
  if (audio.readyState >= 1) seek();
  else audio.addEventListener('loadedmetadata', seek, { once: true });
})();`;

/** The public page a shared business audio opens in any browser. */
export function listenPage(audio: AudioRecord): string {
  const e = escapeHtml;
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(audio.title)} · OrvanelApp</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f4f1fa;color:#222;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:16px;box-shadow:0 4px 18px rgba(0,0,0,.12);padding:24px;max-width:420px;width:calc(100% - 32px);text-align:center}
img{width:160px;height:160px;border-radius:12px}
h1{font-size:1.3rem;margin:16px 0 4px}
p{margin:0 0 16px;color:#555}
audio{width:100%}
</style>
</head>
<body>
<main>
<img src="${e(audio.img_src)}" alt="">
<h1>${e(audio.tittle)}</h1>
<p>${e(audio.author)} · ${e(audio.title)}</p>
<audio controls preload="metadata" src="${e(audio.link)}"></audio>
</main>
<script src="${START_SCRIPT_PATH}"></script>
</body>
</html>
`;
}
