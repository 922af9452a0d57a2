import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';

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
 * What helmet is asked for: the page's policy as a header, where it can also forbid framing,
 * which a `<meta>` tag cannot; no sniffing, no referrer; HSTS when on TLS.
 */
export function helmetOptions(options: SecurityHeaderOptions): FastifyHelmetOptions {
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

/** Header names as Fastify keeps them, with their values as text. */
export type HeaderSet = Readonly<Record<string, string>>;

function asText(headers: OutgoingHttpHeaders): HeaderSet {
  const set: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers))
    if (value !== undefined) set[name] = Array.isArray(value) ? value.join(', ') : String(value);
  return set;
}

/**
 * The headers that helmet puts on every reply, worked out once at start. They depend on the
 * settings alone, while the plug-in builds helmet and parses the policy again for each request:
 * here it runs once, on a throwaway instance, and the set it wrote is kept.
 */
export async function securityHeaderSet(options: SecurityHeaderOptions): Promise<HeaderSet> {
  const probe = Fastify();
  let written: HeaderSet = {};
  try {
    await probe.register(fastifyHelmet, helmetOptions(options));
    probe.get('/', (_request, reply) => {
      // Helmet writes to the response itself, where nothing else has written yet.
      written = asText(reply.raw.getHeaders());
      return reply.send('');
    });
    await probe.inject({ url: '/' });
  } finally {
    await probe.close();
  }
  if (Object.keys(written).length === 0) throw new Error('helmet gave no security headers');
  return written;
}
