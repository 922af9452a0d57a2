const MASK = '[redacted]';

// An "@" as sent or percent-encoded, once or more (%40, %2540, ...).
const AT_SIGN = /@|%(?:25)*40/i;

function mask(part: string): string {
  return AT_SIGN.test(part) ? MASK : part;
}

// The links in mails carry a token in the query, and whoever holds one can confirm an address
// or unsubscribe it: no log holds it either. Its name as sent or with letters percent-encoded,
// as the query parser decodes it.
const TOKEN = /t(?:o|%6f)(?:k|%6b)(?:e|%65)(?:n|%6e)/i;

function isTokenName(name: string): boolean {
  try {
    return decodeURIComponent(name).toLowerCase() === 'token';
  } catch {
    return false;
  }
}

/**
 * A request URL fit for the log: every part of it that may hold an e-mail address (an "@",
 * also percent-encoded) is masked, be it a path segment, a parameter's name or its value, and
 * so is the value of a `token` parameter.
 */
export function redactUrl(url: string): string {
  // Most URLs hold neither: one look over the whole, and they are logged as they came.
  if (!AT_SIGN.test(url) && !TOKEN.test(url)) return url;
  const queryStart = url.indexOf('?');
  const path = queryStart === -1 ? url : url.slice(0, queryStart);
  const safePath = path.split('/').map(mask).join('/');
  if (queryStart === -1) return safePath;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals === -1) return mask(pair);
      const name = pair.slice(0, equals);
      return `${mask(name)}=${isTokenName(name) ? MASK : mask(pair.slice(equals + 1))}`;
    })
    .join('&');
  return `${safePath}?${query}`;
}
