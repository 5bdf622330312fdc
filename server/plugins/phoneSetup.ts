/**
 * The phones' way to HTTPS. The service listens for HTTPS and plain http on the one port: a
 * phone that opens the plain-http address is sent to /phone-setup, which serves the shop's
 * authority and says how to trust it; every other plain-http request goes to the same address
 * over HTTPS, so nothing (a password least of all) is answered in the clear.
 */
import { createHash, X509Certificate } from 'node:crypto';
import http from 'node:http';
import type https from 'node:https';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AUTHORITY_NAME } from '../shopCertificate';

export const PHONE_SETUP_PATH = '/phone-setup';
export const AUTHORITY_PATH = '/phone-setup/kestrova-shop-ca.crt';

export interface PhoneSetupOptions {
  /** The shop's authority (PEM), when the service's certificate comes from it. */
  authorityPem: Buffer | null;
  /** The service speaks HTTPS: plain http on its port is sent there. */
  https: boolean;
  /** Time for a plain-http request to arrive, as for HTTPS. */
  requestTimeoutMs: number;
}

/** The first byte of a TLS handshake; anything else on the port is taken for plain http. */
const TLS_HANDSHAKE = 0x16;

/**
 * Hands each new connection of the HTTPS server by its first byte: a TLS handshake to the
 * server's own listener, anything else to a plain-http server with the same handler.
 */
function acceptPlainHttp(app: FastifyInstance, timeoutMs: number): http.Server {
  const server = app.server as unknown as https.Server;
  const plain = http.createServer(
    { headersTimeout: timeoutMs, requestTimeout: timeoutMs },
    app.routing as http.RequestListener,
  );
  const tlsListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    // A connection that says nothing is closed like one that sends no request.
    socket.setTimeout(timeoutMs, () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE)
        for (const listener of tlsListeners) listener.call(server, socket);
      else plain.emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  app.addHook('onClose', async () => plain.closeAllConnections());
  return plain;
}

/** The host the phone addressed, if it is a plain name or address (with its port). */
function hostOf(request: FastifyRequest): string | null {
  const host = request.headers.host ?? '';
  return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? host : null;
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** SHA-256 of the authority, as iPhones and Android show it, in pairs of hex digits. */
export function fingerprintOf(pem: Buffer): string {
  const der = new X509Certificate(pem).raw;
  return createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
}

export function phoneSetupPage(appUrl: string, fingerprint: string | null): string {
  const download = fingerprint
    ? `<p><a class="button" href="${AUTHORITY_PATH}" download>Download the shop's certificate</a></p>
<p class="small">Its SHA-256 fingerprint, to compare with the one the shop's machine printed:<br><code>${fingerprint}</code></p>
<h2>Android</h2>
<ol>
<li>Tap "Download the shop's certificate" above.</li>
<li>Open Settings → Security (or "Security &amp; privacy") → More security settings → Encryption &amp; credentials → Install a certificate → CA certificate, tap "Install anyway", and choose "kestrova-shop-ca.crt" from Downloads. The menu names differ a little between makers: search the settings for "CA certificate".</li>
<li>Come back here and tap "Open the app".</li>
</ol>
<h2>iPhone</h2>
<ol>
<li>Open this page in Safari and tap "Download the shop's certificate", then "Allow".</li>
<li>Open Settings → General → VPN &amp; Device Management, tap "${AUTHORITY_NAME}" and "Install".</li>
<li>Open Settings → General → About → Certificate Trust Settings and turn on "${AUTHORITY_NAME}".</li>
<li>Come back here and tap "Open the app".</li>
</ol>`
    : '<p>This service uses a certificate of its own: ask whoever set it up whether the phones must trust anything.</p>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Set up this phone for Kestrova</title>
<style>
body { font-family: system-ui, Roboto, "Segoe UI", sans-serif; margin: 0 auto; max-width: 36rem; padding: 1rem; line-height: 1.5; color: #212121; }
h1 { color: #004D40; font-size: 1.4rem; }
h2 { color: #004D40; font-size: 1.1rem; margin-top: 1.5rem; }
.button { display: inline-block; background: #004D40; color: #fff; padding: 0.7rem 1.1rem; border-radius: 6px; text-decoration: none; font-weight: 600; min-height: 24px; }
.small { font-size: 0.85rem; }
code { word-break: break-all; }
li { margin-bottom: 0.5rem; }
</style>
</head>
<body>
<h1>Set up this phone for Kestrova</h1>
<p>Set up already? <a href="${escapeHtml(appUrl)}">Open the app</a></p>
<p>The app is served over HTTPS, so that passwords never cross the shop's Wi-Fi readable and the app can start without a connection. Each phone trusts the shop's own certificate once:</p>
${download}
<p><a class="button" href="${escapeHtml(appUrl)}">Open the app</a></p>
</body>
</html>
`;
}

export const phoneSetupPlugin = fp<PhoneSetupOptions>(
  async (app, options) => {
    const fingerprint = options.authorityPem ? fingerprintOf(options.authorityPem) : null;
    const authorityDer = options.authorityPem
      ? new X509Certificate(options.authorityPem).raw
      : null;

    const page = (request: FastifyRequest, reply: FastifyReply) => {
      const host = hostOf(request);
      if (!host) return reply.code(400).send({ message: 'The Host header is not valid' });
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(phoneSetupPage(`https://${host}/`, fingerprint));
    };
    app.get(PHONE_SETUP_PATH, page);
    if (authorityDer) {
      app.get(AUTHORITY_PATH, (_request, reply) =>
        reply
          .header('Cache-Control', 'no-cache')
          .header('Content-Disposition', 'attachment; filename="kestrova-shop-ca.crt"')
          .type('application/x-x509-ca-cert')
          .send(authorityDer),
      );
    }
    if (!options.https) return;

    acceptPlainHttp(app, options.requestTimeoutMs);
    app.addHook('onRequest', async (request, reply) => {
      // The connection itself, not a forwarded header a client could write.
      if ((request.raw.socket as { encrypted?: boolean }).encrypted) return;
      const path = request.url.split('?')[0]!;
      if (fingerprint && (path === PHONE_SETUP_PATH || path === AUTHORITY_PATH)) return;
      const host = hostOf(request);
      if (!host) return reply.code(400).send({ message: 'The Host header is not valid' });
      if (fingerprint && path === '/') return reply.redirect(PHONE_SETUP_PATH, 302);
      // 307 keeps the method and body; a temporary one, so phones ask again if HTTPS goes.
      return reply.redirect(`https://${host}${request.url}`, 307);
    });
  },
  { name: 'kestrova-phone-setup' },
);
