import type { ServerResponse } from 'node:http';

// The Expo web export needs inline styles (its reset block in index.html and the style sheet
// react-native-web writes at run time) and loads fonts and pictures from its own folder, some
// as data: URLs. Scripts come from our own origin only, besides the page's one inline script
// (by its hash: scripts/web_export/prerender.ts), and no page may frame the app.
export const PAGE_SCRIPT_SOURCE = "'sha256-nknlNJK/CTDnuPhGAhopvPupAZLQoKg92x9o+h1GamY='";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${PAGE_SCRIPT_SOURCE}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Browsers that once reached us over HTTPS never try plain HTTP again for a year.
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

export function setSecurityHeaders(res: ServerResponse, overHttps: boolean): void {
  if (overHttps) res.setHeader('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
  res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}
