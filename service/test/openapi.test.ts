import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOptions } from '../src/app_options.ts';
import { serviceApp } from '../src/http/app.ts';
import { NO_METRICS } from '../src/metrics/metrics.ts';
import { offlineSettings } from './support/offline_settings.ts';

interface Description {
  openapi: string;
  info: { description: string };
  paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
}

let app: FastifyInstance;
const routes: RouteOptions[] = [];

// The app alone, as the server mounts it, with every route it registers noted as it comes.
beforeAll(async () => {
  app = Fastify();
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
  const parts = await appOptions(offlineSettings(), { log: app.log, metrics: NO_METRICS });
  await app.register(serviceApp, { ...parts, leaving: () => false });
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

async function description(): Promise<Description> {
  const reply = await app.inject({ url: '/api/openapi.json' });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  return JSON.parse(reply.body) as Description;
}

const operation = (method: string, url: string) => `${method.toUpperCase()} ${url}`;

/** Every value below `value` that is an object, `value` included. */
function objectsIn(value: unknown): object[] {
  if (typeof value !== 'object' || value === null) return [];
  return [value, ...Object.values(value).flatMap(objectsIn)];
}

describe("the API's description", () => {
  it('is OpenAPI 3.1 and names every route the app serves, and nothing else', async () => {
    const described = await description();
    expect(described.openapi).toBe('3.1.0');
    const documented = Object.entries(described.paths).flatMap(([url, methods]) =>
      Object.keys(methods).map((method) => operation(method, url)),
    );
    const served = routes
      .filter((route) => route.schema?.hide !== true)
      .flatMap((route) => [route.method].flat().map((method) => operation(method, route.url)))
      // Fastify answers HEAD for every GET by itself.
      .filter((name) => !name.startsWith('HEAD '));
    expect(documented.sort()).toEqual([...new Set(served)].sort());
    expect(documented).toEqual(
      expect.arrayContaining(['GET /api/domain', 'GET /api/email', 'POST /mail/unsubscribe']),
    );
    // Each with the schema of what it answers: a route without one would be described as
    // giving nothing in particular.
    for (const [url, methods] of Object.entries(described.paths))
      for (const [method, { responses }] of Object.entries(methods))
        expect(
          Object.values(responses).some((answer) =>
            objectsIn(answer).some((part) => 'schema' in part),
          ),
          operation(method, url),
        ).toBe(true);
    // What it leaves out is machinery: the CORS preflight, and the client's files when a built
    // client is there to serve.
    const hidden = routes.filter((route) => route.schema?.hide === true).map((route) => route.url);
    expect(hidden).toContain('/api/*');
    expect(hidden.filter((url) => url !== '/api/*' && url !== '/*')).toEqual([]);
  });

  it('tells the reply shape and floating numbers from integers', async () => {
    const described = await description();
    expect(described.info.description).toContain('"success": false, "data": {}');
    expect(described.info.description).toContain('"1.0", never "1"');
    const report = described.paths['/api/domain']?.get?.responses['200'];
    const http = objectsIn(report).find((part) => 'total_time' in part && 'http_code' in part);
    expect(http).toMatchObject({
      total_time: { type: 'number' },
      size_download: { type: 'number' },
      http_code: { type: 'integer' },
    });
    // JSON Schema 2020-12, as OpenAPI 3.1 has it: a tuple's members under prefixItems.
    const schemas = objectsIn(described.paths);
    expect(schemas.filter((part) => Array.isArray(Reflect.get(part, 'items')))).toEqual([]);
    expect(schemas.some((part) => 'prefixItems' in part)).toBe(true);
  });
});
