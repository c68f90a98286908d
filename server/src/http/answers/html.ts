/*
 * Builds small self-contained HTML pages and the escaping their callers need. Text bound for
 * markup goes through `escapeHtml` and values bound for a script through `inlineJson`; the caller
 * then hands the finished fragments to `sendPage`, which wraps them in the shared style and sends
 * them under a strict content policy.
 */
import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  // Numeric references serve element text and quoted attributes alike: "<" becomes "&#60;" and a
  // double quote "&#34;".
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** JSON for an inline script: "<" is escaped so no text can close the script element. */
export function inlineJson(value: unknown): string {
  // In JSON these three characters occur only inside strings, so the escapes parse back to the
  // same value. `value` must be serialisable: for undefined, stringify returns no string to
  // replace in.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const baseStyle = `
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #121212; color: #f2f2f2; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { width: min(420px, calc(100vw - 32px)); background: #1e1e1e; border-radius: 16px; padding: 24px;
    box-shadow: 0 8px 32px rgba(0,0,0,.5); }
  h1 { font-size: 20px; margin: 0 0 4px; }
  p { color: #b3b3b3; margin: 0 0 16px; }
  button, .button { display: block; width: 100%; box-sizing: border-box; padding: 12px 16px; margin: 8px 0 0;
    border-radius: 10px; border: 1px solid #3a3a3a; background: #2b2b2b; color: #f2f2f2; font-size: 15px;
    text-align: left; cursor: pointer; }
  button:hover { border-color: #ff306a; }
  button.primary { background: #ff306a; border-color: #ff306a; text-align: center; font-weight: 600; }
  button.secondary { text-align: center; background: transparent; }
  input { width: 100%; box-sizing: border-box; padding: 10px 12px; margin-top: 8px; border-radius: 8px;
    border: 1px solid #3a3a3a; background: #121212; color: #f2f2f2; font-size: 15px; }
  .muted { color: #8a8a8a; font-size: 13px; }
  .price { font-size: 28px; font-weight: 700; color: #ff306a; margin: 8px 0 16px; }
`;

/** Sends a small dark page whose only script is the one given, allowed by a per-response nonce. */
export function sendPage(reply: FastifyReply, title: string, body: string, script = ''): FastifyReply {
  const nonce = crypto.randomBytes(16).toString('base64');
  // Only the title is escaped here; `body` and `script` go in verbatim, so callers escape what
  // they interpolate.
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${baseStyle}</style></head>
<body><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
  // With `default-src 'none'`, a page that needs an image, font or outside script needs its source
  // added here.
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .send(html);
}
