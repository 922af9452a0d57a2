import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildClient } from '../../app/browser_harness/client_build.ts';
import { contentSecurityPolicy } from '../../app/build/content_security_policy.ts';
import { readPagePolicy } from '../src/http/page_policy.ts';
import {
  helmetOptions,
  securityHeaderSet,
  type SecurityHeaderOptions,
} from '../src/http/security_headers.ts';
import { buildServer } from '../src/server.ts';
import { offlineSettings } from './support/offline_settings.ts';

// The port the build is made for; nothing listens there.
const SERVICE_PORT = 8443;

let dir: string;
let app: FastifyInstance;
let script: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-client-'));
  await buildClient(dir, SERVICE_PORT);
  script = (await readdir(join(dir, 'assets'))).find((name) => name.endsWith('.js')) ?? '';
  app = await buildServer(
    offlineSettings({
      QUORVANE_STATIC_DIR: dir,
    }),
  );
}, 60_000);

afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

/** A policy as its directives, each with its sources, in a stable order. */
function directives(policy: string): string[] {
  return policy
    .split(';')
    .map((directive) => directive.trim().split(/\s+/).join(' '))
    .filter((directive) => directive !== '')
    .sort();
}

/** The headers that helmet, registered as a plug-in, adds to a reply: those a bare server lacks. */
async function helmetGives(options: SecurityHeaderOptions): Promise<Record<string, unknown>> {
  const bare = Fastify();
  const helmeted = Fastify();
  await helmeted.register(fastifyHelmet, helmetOptions(options));
  for (const server of [bare, helmeted]) server.get('/', () => 'x');
  try {
    const [plain, withHelmet] = await Promise.all([bare.inject('/'), helmeted.inject('/')]);
    return Object.fromEntries(
      Object.entries(withHelmet.headers).filter(([name]) => !(name in plain.headers)),
    );
  } finally {
    await Promise.all([bare.close(), helmeted.close()]);
  }
}

describe('the security headers', () => {
  it.each([
    { tls: false, pagePolicy: null },
    { tls: true, pagePolicy: null },
    { tls: false, pagePolicy: "default-src 'self'; img-src 'self' data:" },
    { tls: true, pagePolicy: "default-src 'self'; img-src 'self' data:" },
  ])('worked out once at start, are the very set helmet gives (%o)', async (options) => {
    const fromHelmet = await helmetGives(options);
    expect(await securityHeaderSet(options)).toEqual(fromHelmet);
    expect('strict-transport-security' in fromHelmet).toBe(options.tls);
  });

  it('give the built page its own policy as a header, which also forbids framing', async () => {
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    const built = contentSecurityPolicy({
      productionHost: `localhost:${SERVICE_PORT}`,
      developmentHost: 'localhost:8080',
    });
    expect(directives(String(page.headers['content-security-policy']))).toEqual(
      directives(`${built}; frame-ancestors 'none'`),
    );
  });

  it.each([
    ['the page', { url: '/' }, 200],
    ['a script of the page', { url: '/assets/{script}' }, 200],
    ['the ping', { url: '/api/ping' }, 200],
    ["the API's description", { url: '/api/openapi.json' }, 200],
    ['the readiness', { url: '/readyz' }, 200],
    ['an unknown path', { url: '/api/nothing' }, 404],
    ['a refused origin', { url: '/api/ping', headers: { origin: 'https://evil.test' } }, 403],
    [
      'a refused body',
      { url: '/api/ping', headers: { 'content-length': '3' }, payload: 'abc' },
      413,
    ],
  ])('are on every reply, %s included, and HSTS only over TLS', async (_case, request, status) => {
    const reply = await app.inject({ ...request, url: request.url.replace('{script}', script) });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject(
      await helmetGives({ tls: false, pagePolicy: readPagePolicy(dir) }),
    );
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });
});
