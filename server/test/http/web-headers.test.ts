// The policy the web build runs under, with and without a Maps key.
import { contentSecurityPolicy, securityHeaders } from '../../src/http/web-headers';

it('keeps the page to its own origin without a Maps key', () => {
  // Comparing the split list with toEqual fixes the order as well, so a directive added, dropped
  // or moved fails here.
  expect(contentSecurityPolicy({ maps: false }).split('; ')).toEqual([
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]);
});

it('adds the Maps origins only with a Maps key', () => {
  const policy = contentSecurityPolicy({ maps: true }).split('; ');
  // On an array toContain compares whole elements, so an extra script source would fail.
  expect(policy).toContain("script-src 'self' https://maps.googleapis.com");
  expect(policy).toContain("connect-src 'self' https://*.googleapis.com https://*.google.com https://*.gstatic.com");
  expect(policy).toContain("frame-ancestors 'none'");
  // Joined back into one string, the check searches for a substring; on the array it would pass
  // even with the word inside a directive.
  expect(policy.join('; ')).not.toContain("'unsafe-eval'");
});

it('sends the other three headers whatever the build', () => {
  expect(securityHeaders({ maps: false })).toMatchObject({
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  });
});
