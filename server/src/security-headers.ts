import type { FastifyInstance } from 'fastify';

// The web app is Expo's export: its own scripts, styles injected at run time, icon fonts and
// images as files or data. It talks to whatever backend and probe host it was built for.
const WEB_APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  'connect-src *',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
// The offline worker's own answer sets its policy: it fetches the app's files from here only.
const WORKER_POLICY = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'";
// Anything else (JSON, scripts, images) is never a page of its own.
const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** No answer can be framed or sniffed into another type; pages that set their own policy keep it. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('content-security-policy')) {
      const type = String(reply.getHeader('content-type') ?? '');
      reply.header(
        'content-security-policy',
        type.startsWith('text/html')
          ? WEB_APP_POLICY
          : request.url === '/sw.js'
            ? WORKER_POLICY
            : NOTHING_POLICY,
      );
    }
    return payload;
  });
}
