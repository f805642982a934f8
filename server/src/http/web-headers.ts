// Headers on every answer, the web build's pages above all: what the browser may load and run,
// no content sniffing, no framing, no referrer.

// The Maps JavaScript API loads its script, tiles, fonts and styles from these origins.
const MAPS = {
  script: ['https://maps.googleapis.com'],
  style: ['https://fonts.googleapis.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  font: ['https://fonts.gstatic.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  frame: ['https://*.google.com'],
};

/**
 * The Content-Security-Policy the web build runs under. Scripts and the PDF viewer's worker come
 * from the page's own origin; React Native for Web writes its styles inline; images and fonts may
 * be data: or blob: URLs (the PDF viewer renders to them). The Maps origins are added only when the
 * build carries a Maps key.
 */
export function contentSecurityPolicy(options: { maps: boolean }): string {
  const with_ = (own: string[], maps: string[]) => [...own, ...(options.maps ? maps : [])].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${with_([`'self'`], MAPS.script)}`,
    `style-src ${with_([`'self'`, `'unsafe-inline'`], MAPS.style)}`,
    `img-src ${with_([`'self'`, 'data:', 'blob:'], MAPS.img)}`,
    `font-src ${with_([`'self'`, 'data:'], MAPS.font)}`,
    `connect-src ${with_([`'self'`], MAPS.connect)}`,
    `worker-src 'self' blob:`,
    `frame-src ${options.maps ? MAPS.frame.join(' ') : `'none'`}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

export function securityHeaders(options: { maps: boolean }): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(options),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}
