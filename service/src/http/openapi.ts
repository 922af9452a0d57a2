import fastifySwagger from '@fastify/swagger';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sendJsonText } from './reply.ts';

/** What the description says of the whole API, beside each route's own schemas. */
const ABOUT = [
  "The service behind the Quorvane app: the analysis of a domain, the report by mail, the connection check, the mail's confirmation and unsubscribe pages, and readiness for a load balancer.",
  'The JSON replies under /api have the shape {"success": true|false, "data": …}: a failure is {"success": false, "data": {}}, under 200 where the client is told there is no result, or under the status of the refusal (404, 413, 429, 503, …).',
  'Numbers: a value of type "integer" is always written as an integer, and one of type "number" always with a fraction part or an exponent ("1.0", never "1"), so that a reader can tell the two kinds apart from the text; a parser that drops the difference (JSON.parse) reads the same values.',
].join('\n\n');

// The version of this description: raised when a reply changes.
const API_VERSION = '1.0.0';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A JSON Schema in the dialect of OpenAPI 3.1 (JSON Schema 2020-12): a tuple's members under
 * "prefixItems", where the route schemas (draft 7, as Fastify's validator reads them) have them
 * as an array under "items".
 */
function inOpenApiDialect(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(inOpenApiDialect);
  if (!isObject(schema)) return schema;
  const converted: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) converted[key] = inOpenApiDialect(value);
  if (Array.isArray(converted.items)) {
    converted.prefixItems = converted.items;
    converted.items = converted.additionalItems ?? true;
    delete converted.additionalItems;
  }
  return converted;
}

/**
 * Collects the routes registered after it into an OpenAPI 3.1 description: register it before
 * them. Routes whose schema says `hide` are left out.
 */
export async function describeRoutes(instance: FastifyInstance): Promise<void> {
  await instance.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quorvane', version: API_VERSION, description: ABOUT },
    },
    transform: ({ schema, url }) => ({
      schema: inOpenApiDialect(schema) as typeof schema,
      url,
    }),
  });
}

/** GET /openapi.json: the description of the API, written once it is first asked for. */
export const openapiRoute: FastifyPluginCallbackTypebox = (api, _options, done) => {
  let text: string | null = null;
  api.get(
    '/openapi.json',
    {
      schema: {
        summary: 'This description of the API (OpenAPI 3.1)',
        response: {
          200: Type.Object({}, { additionalProperties: true, description: 'This description.' }),
        },
      },
    },
    (_request, reply) => {
      text ??= JSON.stringify(api.swagger());
      sendJsonText(reply, text);
    },
  );
  done();
};
