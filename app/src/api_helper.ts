// The client of the analysis service. It also passes on the JSON types and parser that its callers
// decode replies with.
import { Environment } from './config/environment.ts';
import { parseJson, type JsonValue } from './json.ts';

export {
  isJsonFloat,
  isJsonInteger,
  isJsonObject,
  parseJson,
  type JsonObject,
  type JsonValue,
} from './json.ts';

// encodeURIComponent throws on a lone surrogate; such a code unit goes out as U+FFFD instead, as the
// platform's URLSearchParams does, so that no typed text can make building a request fail.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeQueryValue(value: string): string {
  return encodeURIComponent(value.replace(loneSurrogate, '\uFFFD'));
}

/**
 * Builds a request path with its query: `queryPath('/domain', { domain: text })` gives
 * "/domain?domain=" followed by the text percent-encoded as a URL query component. Keys are written
 * as given, in the order given, joined by "&".
 */
export function queryPath(path: string, params: Readonly<Record<string, string>>): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${key}=${encodeQueryValue(value)}`)
    .join('&');
  return `${path}?${query}`;
}

/** How long one request may take, from its start to the last byte of the body. */
const requestTimeLimitMs = 30_000;

export interface APIHelperOptions {
  /** Shorter limits are for tests; the app always uses `requestTimeLimitMs`. */
  readonly timeLimitMs?: number;
}

interface ReceivedReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

// What the exchange becomes when the time limit runs out first.
const timedOutReply: ReceivedReply = {
  status: 500,
  headers: new Headers(),
  body: new TextEncoder().encode('Error'),
};

/** The character set that a Content-Type value names, if it names one. */
function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return undefined;
}

/**
 * A decoder that refuses invalid bytes. A reply that names no character set, or one that the
 * platform does not know, is read as UTF-8: JSON is UTF-8 by definition (RFC 8259), and the service
 * writes UTF-8. Labels follow the Encoding Standard, so "iso-8859-1" reads as windows-1252.
 */
function decoderFor(contentType: string | null): TextDecoder {
  const charset = charsetOf(contentType);
  if (charset !== undefined && charset !== '') {
    try {
      return new TextDecoder(charset, { fatal: true });
    } catch {
      // An unknown label: fall through to UTF-8.
    }
  }
  return new TextDecoder('utf-8', { fatal: true });
}

/** The client of the analysis service. `get` never rejects: every failure is `null`. */
export class APIHelper {
  readonly baseUrl: string;
  private readonly _timeLimitMs: number;

  constructor(options: APIHelperOptions = {}) {
    this.baseUrl = Environment.instance.config.apiHost;
    this._timeLimitMs = options.timeLimitMs ?? requestTimeLimitMs;
  }

  /** GETs `path` (beginning with "/", query included) below the base URL. */
  async get(path: string): Promise<JsonValue | null> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<ReceivedReply>((resolve) => {
      timer = setTimeout(() => {
        resolve(timedOutReply);
        abort.abort();
      }, this._timeLimitMs);
    });
    try {
      const reply = await Promise.race([this._exchange(path, abort.signal), deadline]);
      return this._returnResponse(reply.status, reply.headers, reply.body);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Maps a complete reply to the outcome of `get`. */
  _returnResponse(status: number, headers: Headers, body: Uint8Array): JsonValue | null {
    if (status !== 200) return null;
    try {
      return parseJson(decoderFor(headers.get('content-type')).decode(body));
    } catch {
      return null;
    }
  }

  private async _exchange(path: string, signal: AbortSignal): Promise<ReceivedReply> {
    const response = await fetch(this.baseUrl + path, {
      method: 'GET',
      headers: { 'Access-Control-Allow-Origin': '*' },
      // Redirects are followed, but fetch gives no way to cap them at 5: browsers and undici give up
      // after 20 in a row. The service does not redirect, so the difference never shows in use.
      redirect: 'follow',
      signal,
    });
    // The whole body counts against the time limit: the abort also ends a body that stalls.
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  }
}
