import type { FastifyHelmetOptions } from '@fastify/helmet';

export interface SecurityHeaderOptions {
  /** Whether the service itself speaks TLS; behind a proxy that ends TLS, the proxy tells. */
  tls: boolean;
  /** The client page's content security policy; null without a page that carries one. */
  pagePolicy: string | null;
}

// Without a page policy, replies are data and may load nothing.
const DATA_POLICY = "default-src 'none'";

function directives(policy: string): Record<string, string[]> {
  const parsed: Record<string, string[]> = {};
  for (const directive of policy.split(';')) {
    const [name, ...values] = directive.trim().split(/\s+/);
    if (name !== undefined && name !== '') parsed[name.toLowerCase()] = values;
  }
  return parsed;
}

/**
 * The headers of every reply, through helmet: the page's policy as a header, where it can also
 * forbid framing, which a `<meta>` tag cannot; no sniffing, no referrer; HSTS when on TLS.
 */
export function securityHeaders(options: SecurityHeaderOptions): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...directives(options.pagePolicy ?? DATA_POLICY),
        'frame-ancestors': ["'none'"],
      },
    },
    strictTransportSecurity: options.tls,
    xContentTypeOptions: true,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  };
}
