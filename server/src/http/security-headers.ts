// Headers every reply carries, and the policy of the pages the server serves.
import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * The driver app's own page: its scripts, styles, pictures, sounds and map tiles come from where it
 * is served (the settings served beside it name this server as the tile host); it posts to
 * whichever dispatch server its settings name, over HTTPS; no other page may frame it.
 */
export const DRIVER_APP_POLICY = [
  "default-src 'self'",
  "connect-src 'self' https:",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * The office console talks only to this server; its map's library draws some of its pictures from
 * data: URLs.
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Every reply's, also of those written past Fastify's hooks (the office's event stream). */
export const COMMON_HEADERS = {
  "x-content-type-options": "nosniff",
  // Browsers keep to HTTPS for this host for half a year (ignored while the certificate is not trusted).
  "strict-transport-security": "max-age=15552000",
  // Links the app opens (maps, WhatsApp) learn nothing of the page that opened them.
  "referrer-policy": "no-referrer",
} as const;

export async function commonHeaders(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.headers(COMMON_HEADERS);
}
