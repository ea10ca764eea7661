import type { AttemptView } from '../payment/checkout.js';
import type { SignedAttempt } from '../payment/links.js';
import { TEST_CARDS } from '../payment/testProvider.js';
import { framedPagePolicy, sourceHash } from './framed.js';
import { escapeHtml } from './listen.js';

// The app shows this page in a sandboxed web view whose back closes the screen, so paying must not
// add a history entry: the form is sent in the background and the page then replaces itself with
// the attempt's own signed address, which shows the receipt (or the form again, with the refusal).
// Without scripts the form posts as usual and the answer is the same page.
const SCRIPT = `document.addEventListener('submit', function (event) {
  var form = event.target;
  if (!(form instanceof HTMLFormElement) || typeof fetch !== 'function') return;
  event.preventDefault();
  var button = form.querySelector('button[type="submit"]');
  if (button.disabled) return;
  button.disabled = true;
  var status = document.getElementById('status');
  status.textContent = 'Procesando el pago…';
  var next = form.action + '?' + ['attempt', 'exp', 'sig'].map(function (name) {
    return name + '=' + encodeURIComponent(form.elements.namedItem(name).value);
  }).join('&');
  fetch(form.action, { method: 'POST', mode: 'no-cors', credentials: 'omit', body: new URLSearchParams(new FormData(form)) })
    .then(function () { location.replace(next); })
    .catch(function () {
      button.disabled = false;
      status.textContent = 'No se pudo enviar el pago. Revisa tu conexión e inténtalo de nuevo.';
    });
});`;

const STYLE = `:root{color-scheme:light}
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f5f5f5;color:#222;-webkit-text-size-adjust:100%}
.test{background:#fff4ce;color:#5c4400;border-bottom:1px solid #e8d48a;padding:10px 16px;font-size:.92rem}
.test strong{display:block}
main{padding:16px;max-width:520px;margin:0 auto}
h1{font-size:1.35rem;margin:8px 0 12px}
section{background:#fff;border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.1);margin:0 0 16px;padding:14px 16px}
dl{display:grid;grid-template-columns:auto 1fr;gap:4px 12px;margin:0}
dt{color:#555}
dd{margin:0;font-weight:600;overflow-wrap:anywhere}
label{display:block;font-weight:600;margin:12px 0 4px}
input{width:100%;font:inherit;padding:10px 12px;border:1px solid #b8b8b8;border-radius:8px;background:#fff}
input:focus{outline:2px solid #3b62ed;border-color:#3b62ed}
.row{display:grid;grid-template-columns:1fr 1fr;gap:12px}
button{margin-top:18px;width:100%;font:inherit;font-weight:700;color:#fff;background:linear-gradient(135deg,#6484fa,#3b62ed);border:0;border-radius:24px;padding:12px}
button:disabled{opacity:.6}
.error{background:#fdecea;color:#8a1c12;border-radius:8px;padding:10px 12px;margin:0 0 12px}
.error ul{margin:0;padding-left:20px}
.ok{color:#1b5e20}
#status{min-height:1.5em;margin:8px 0 0;color:#555}
code{font-size:.95em;white-space:nowrap}`;

/**
 * The page's own policy: its one style and one script by hash, nothing from elsewhere, the card form
 * sent only here, framed by the app's own address and, in a split deployment, the public address the
 * app is served from.
 */
export function paymentPagePolicy(publicBaseUrl?: string): string {
  return framedPagePolicy(
    [
      "default-src 'none'",
      `style-src ${sourceHash(STYLE)}`,
      `script-src ${sourceHash(SCRIPT)}`,
      "connect-src 'self'",
      "base-uri 'none'",
      "form-action 'self'",
    ],
    publicBaseUrl,
  );
}

const e = escapeHtml;

/** "4242 4242 4242 4242" */
const grouped = (number: string) => number.replace(/(\d{4})(?=\d)/g, '$1 ');

function page(title: string, testMode: boolean, main: string, withScript = false): string {
  const banner = testMode
    ? `<div class="test" role="note"><strong>Modo de prueba</strong>No se cobra dinero real. Tarjeta que paga: <code>${grouped(TEST_CARDS.approved)}</code>; rechazada: <code>${grouped(TEST_CARDS.declined)}</code>.</div>`
    : '';
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)} · OrvanelApp</title>
<style>${STYLE}</style>
</head>
<body>
${banner}
<main>
${main}
</main>
${withScript ? `<script>${SCRIPT}</script>` : ''}
</body>
</html>
`;
}

function summary(view: AttemptView): string {
  return `<section aria-label="Venta">
<dl>
<dt>${view.itemKind === 'event' ? 'Evento' : 'Pec'}</dt><dd>${e(view.itemName)}</dd>
<dt>Comprador</dt><dd>${e(view.buyerName)}</dd>
<dt>Cantidad</dt><dd>${view.quantity}</dd>
</dl>
</section>`;
}

/** The sale and the card form, which carries the link; `error` is why the last card given was refused. */
export function paymentFormPage(
  view: AttemptView,
  link: SignedAttempt,
  testMode: boolean,
  error: string | null,
): string {
  const refusal = error ? `<p class="error" role="alert">${e(error)}</p>` : '';
  return page(
    'Pago con tarjeta',
    testMode,
    `<h1>Pago con tarjeta</h1>
${summary(view)}
<section aria-label="Tarjeta">
${refusal}
<form method="post" action="/payment-mobile" autocomplete="on">
<input type="hidden" name="attempt" value="${e(link.attempt)}">
<input type="hidden" name="exp" value="${e(link.exp)}">
<input type="hidden" name="sig" value="${e(link.sig)}">
<label for="card_number">Número de tarjeta</label>
<input id="card_number" name="card_number" inputmode="numeric" autocomplete="cc-number" maxlength="23" placeholder="1234 5678 9012 3456" required>
<div class="row">
<div><label for="expiry">Vencimiento</label>
<input id="expiry" name="expiry" inputmode="numeric" autocomplete="cc-exp" maxlength="7" placeholder="MM/AA" required></div>
<div><label for="cvc">CVC</label>
<input id="cvc" name="cvc" inputmode="numeric" autocomplete="cc-csc" maxlength="4" placeholder="123" required></div>
</div>
<label for="card_name">Nombre del titular</label>
<input id="card_name" name="card_name" autocomplete="cc-name" maxlength="100" required>
<button type="submit">Pagar</button>
<p id="status" role="status" aria-live="polite"></p>
</form>
</section>`,
    true,
  );
}

/** The paid sale. */
export function receiptPage(view: AttemptView, testMode: boolean): string {
  return page(
    'Pago aprobado',
    testMode,
    `<h1 class="ok">Pago aprobado</h1>
<p>La venta quedó registrada${testMode ? ' como pago de prueba' : ''}.</p>
${summary(view)}
<p>Ya puedes volver atrás para regresar a la venta.</p>`,
  );
}

export const INVALID_LINK = 'Enlace de pago no válido o vencido';

/**
 * An address that is not a live signed link: the same page whatever is wrong with it, naming no sale,
 * no buyer and no seller.
 */
export function invalidLinkPage(): string {
  return page(
    INVALID_LINK,
    false,
    `<h1>${INVALID_LINK}</h1>
<p>Vuelve atrás y abre el pago de nuevo desde la venta.</p>`,
  );
}

/** Why the page cannot take a payment; every value shown as text. */
export function paymentErrorPage(title: string, messages: string[]): string {
  return page(
    title,
    false,
    `<h1>${e(title)}</h1>
<section class="error" role="alert"><ul>${messages.map((m) => `<li>${e(m)}</li>`).join('')}</ul></section>
<p>Vuelve atrás y revisa los datos de la venta.</p>`,
  );
}
