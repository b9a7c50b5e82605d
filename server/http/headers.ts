import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy of the app: scripts, workers and style sheets only
 * from files of our own origin (the build has no inline script or style), images and
 * players also from the service's public origin and from `blob:`/`data:`
 * (a picked video plays from a blob URL), calls to the service only. Only
 * directives that every engine knows: one unknown to an engine is reported as
 * a security error there on every load.
 */
export function contentSecurityPolicy(publicOrigin: string): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Style sheets are files too (no <style> element, no style attribute in the
    // served HTML); the style properties that scripts set are not covered by it.
    'style-src': ["'self'"],
    'img-src': ["'self'", publicOrigin, 'data:', 'blob:'],
    'media-src': ["'self'", publicOrigin, 'data:', 'blob:'],
    'connect-src': ["'self'", publicOrigin],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    // The manifest falls under default-src ('self'); WebKit reports a manifest-src of its
    // own as an unknown directive, so the policy leaves it out.
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers on every reply, the served files and video bytes
 * included: the CSP, `nosniff` (an uploaded file is never run as something
 * else), no framing. Files and videos may be loaded from other origins (the
 * native shells' WebViews run on an origin of their own).
 */
export function securityHeaders(app: FastifyInstance, publicOrigin: () => string): void {
  app.register(helmet, {
    // Set below, from a text built once: the public origin is fixed once the server listens.
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // This server speaks plain HTTP; TLS belongs to whatever stands in front of it.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  let header: { origin: string; text: string } | undefined;
  app.addHook('onRequest', async (_request, reply) => {
    const origin = publicOrigin();
    if (header?.origin !== origin) header = { origin, text: policyText(contentSecurityPolicy(origin)) };
    void reply.header('content-security-policy', header.text);
  });
}

function policyText(policy: Record<string, string[]>): string {
  return Object.entries(policy)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join(';');
}
