/*
 * Builds the bank-link page as a single HTML string, along with the content security policy that
 * has to be sent with it. The caller makes one nonce per response and passes it to both functions,
 * because the browser runs the inline script and applies the inline style only when the two match.
 * The page carries its setup as JSON, which its script reads to start either Teller Connect or the
 * sandbox sign-in form. Both paths end in the script's `deliver`, which hands the access token to
 * the native bridge or to the framing app.
 */
import type { BankLinkFlow } from '../providers/bank/index.js';
import { SANDBOX_PASSWORD, SANDBOX_USERNAME } from '../providers/bank/index.js';

/** Teller Connect's script, the one outside script the page loads (only with Teller configured). */
export const TELLER_CONNECT_SCRIPT = 'https://cdn.teller.io/connect/connect.js';

/**
 * The whole object is serialised into the page, so whatever is added here can be read by whoever
 * opens it. The page's script is plain text and reads these fields by name, so the compiler does
 * not notice a rename that breaks it.
 */
export interface PageSetup {
  flow: BankLinkFlow;
  /** The app's web origin the page posts to from inside its frame; null in the phone app's web view. */
  appOrigin: string | null;
  /** Where the sandbox form signs in. */
  enrolPath: string;
}

/** The page's content security policy: its own script and style by nonce, framed only by the app. */
export function pageSecurityPolicy(nonce: string, flow: BankLinkFlow, appOrigin: string | null): string {
  // The sandbox needs nothing from outside: its enrolment call goes to the page's own server,
  // which `connect-src 'self'` covers. Only the Teller flow adds other hosts, for its script,
  // calls, frames and images.
  const teller = flow.kind === 'teller';
  // Everything starts out forbidden, so any new kind of resource needs its own directive here.
  // `form-action 'none'` does not stop the sandbox sign-in, because the script cancels the form's
  // submission and uses `fetch`. The origin is inserted as given, so the caller must have checked
  // it first. For the sandbox flow with nonce `abc` and a null origin the result is: default-src
  // 'none'; script-src 'nonce-abc'; style-src 'nonce-abc'; connect-src 'self'; base-uri 'none';
  // form-action 'none'; frame-ancestors 'none'.
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'${teller ? ` ${TELLER_CONNECT_SCRIPT}` : ''}`,
    `style-src 'nonce-${nonce}'`,
    `connect-src 'self'${teller ? ' https://*.teller.io' : ''}`,
    ...(teller
      ? ['frame-src https://teller.io https://*.teller.io', 'img-src https://*.teller.io data:']
      : []),
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${appOrigin ?? "'none'"}`,
  ].join('; ');
}

/** JSON for a script element: no "<" survives, so no text closes the element. */
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The script switches between the page's parts through their `hidden` attribute, which works only
 * while no rule here sets `display` on `form`, `.done` or the sections: such a rule would override
 * the browser's own hiding. Styles belong in this block rather than in `style` attributes, which
 * the nonce-based policy blocks.
 */
const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; color: #0b1f3a; background: #f4f7fb; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px 40px; }
  h1 { font-size: 22px; margin: 8px 0 4px; }
  h2 { font-size: 18px; margin: 0 0 8px; }
  p { line-height: 1.45; }
  .lead { color: #42526e; margin-top: 0; }
  .bank { display: block; width: 100%; text-align: left; padding: 14px 16px; margin: 10px 0; font-size: 16px; border: 1px solid #d3dcea; border-radius: 10px; background: #fff; color: inherit; cursor: pointer; }
  .bank:hover, .bank:focus { border-color: #1b4f9c; outline: none; }
  form { background: #fff; border: 1px solid #d3dcea; border-radius: 12px; padding: 18px 16px; }
  label { display: block; font-size: 14px; color: #42526e; margin: 12px 0 4px; }
  input { width: 100%; padding: 10px 12px; font-size: 16px; border: 1px solid #b9c5d8; border-radius: 8px; }
  .hint { background: #eef4ff; border-radius: 8px; padding: 10px 12px; font-size: 14px; }
  .primary { width: 100%; margin-top: 16px; padding: 12px; font-size: 16px; border: 0; border-radius: 22px; background: #1b4f9c; color: #fff; cursor: pointer; }
  .primary:disabled { opacity: 0.6; }
  .link { background: none; border: 0; color: #1b4f9c; padding: 10px 0 0; font-size: 15px; cursor: pointer; }
  .error { color: #b00020; min-height: 1.2em; margin: 10px 0 0; }
  .done { text-align: center; background: #fff; border-radius: 12px; padding: 24px 16px; border: 1px solid #d3dcea; }
`;

/*
 * Runs in the page. It never writes the token anywhere: it is posted to the app once, through the
 * native web view's bridge or to the app's exact origin from inside the app's frame.
 */
const SCRIPT = `
(function () {
  var setup = JSON.parse(document.getElementById('setup').textContent);
  var $ = function (id) { return document.getElementById(id); };
  var show = function (id) {
    ['choose', 'signin', 'teller', 'done'].forEach(function (part) { var el = $(part); if (el) el.hidden = part !== id; });
  };
  function deliver(token) {
    if (typeof token !== 'string' || token === '') return;
    var text = JSON.stringify({ accessToken: token });
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
      window.ReactNativeWebView.postMessage(text);
    } else if (setup.appOrigin && window.parent && window.parent !== window) {
      window.parent.postMessage(text, setup.appOrigin);
    }
    show('done');
  }

  if (setup.flow.kind === 'teller') {
    var connect = window.TellerConnect && window.TellerConnect.setup({
      applicationId: setup.flow.applicationId,
      environment: setup.flow.environment,
      products: ['transactions'],
      onSuccess: function (enrollment) { deliver(enrollment && enrollment.accessToken); },
      onFailure: function () { $('teller-error').textContent = 'Your bank could not be linked. Please try again.'; }
    });
    $('open-teller').addEventListener('click', function () {
      if (connect) connect.open();
      else $('teller-error').textContent = 'Teller Connect could not be loaded. Check your connection and try again.';
    });
    show('teller');
    return;
  }

  var chosen = null;
  setup.flow.institutions.forEach(function (bank) {
    var button = document.createElement('button');
    button.type = 'button';
    button.className = 'bank';
    button.textContent = bank.name;
    button.addEventListener('click', function () {
      chosen = bank;
      $('bank-name').textContent = bank.name;
      $('error').textContent = '';
      show('signin');
      $('username').focus();
    });
    $('banks').appendChild(button);
  });
  $('back').addEventListener('click', function () { show('choose'); });
  $('signin').addEventListener('submit', function (event) {
    event.preventDefault();
    var submit = $('connect');
    submit.disabled = true;
    $('error').textContent = '';
    fetch(setup.enrolPath, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ institution: chosen ? chosen.id : '', username: $('username').value, password: $('password').value })
    }).then(function (response) { return response.json(); }).then(function (reply) {
      submit.disabled = false;
      if (reply && reply.res === 1 && typeof reply.accessToken === 'string') {
        $('password').value = '';
        deliver(reply.accessToken);
      } else {
        $('error').textContent = (reply && reply.message) || 'The bank could not be linked.';
      }
    }).catch(function () {
      submit.disabled = false;
      $('error').textContent = 'The bank could not be reached. Please try again.';
    });
  });
  show('choose');
})();
`;

/** The bank-link page. */
export function bankingPage(nonce: string, setup: PageSetup): string {
  // Must be the same test as in `pageSecurityPolicy`, or the page would ask for a script its
  // policy refuses. The tag has neither `async` nor `defer`, so Teller's script has loaded or
  // failed before the inline one looks for `window.TellerConnect`; after a failure the button
  // shows a message instead.
  const teller = setup.flow.kind === 'teller';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Link your bank</title>
<style nonce="${nonce}">${STYLE}</style>
${teller ? `<script nonce="${nonce}" src="${TELLER_CONNECT_SCRIPT}"></script>` : ''}
</head>
<body>
<main>
<h1>Link your bank</h1>
<p class="lead">Share your purchases with Quorvel: link the account you pay with. You can unlink it at any time in My Data.</p>
<section id="choose" hidden>
<div id="banks"></div>
</section>
<form id="signin" hidden autocomplete="off">
<h2 id="bank-name"></h2>
<p class="hint">This is a sandbox bank for testing: sign in with the user name <strong>${SANDBOX_USERNAME}</strong> and the password <strong>${SANDBOX_PASSWORD}</strong>.</p>
<label for="username">User name</label>
<input id="username" name="username" autocapitalize="none" spellcheck="false">
<label for="password">Password</label>
<input id="password" name="password" type="password">
<p id="error" class="error" role="alert"></p>
<button id="connect" class="primary" type="submit">Connect</button>
<button id="back" class="link" type="button">Choose another bank</button>
</form>
<section id="teller" hidden>
<button id="open-teller" class="primary" type="button">Link your bank with Teller</button>
<p id="teller-error" class="error" role="alert"></p>
</section>
<section id="done" class="done" hidden>
<h2>Your bank is linked</h2>
<p>You can go back to Quorvel now.</p>
</section>
</main>
<script type="application/json" id="setup">${scriptJson(setup)}</script>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`;
}
