const MASK = '[redacted]';

// An "@" as sent or percent-encoded, once or more (%40, %2540, ...).
const AT_SIGN = /@|%(?:25)*40/i;

function mask(part: string): string {
  return AT_SIGN.test(part) ? MASK : part;
}

/**
 * A request URL fit for the log: every part of it that may hold an e-mail address (an "@",
 * also percent-encoded) is masked, be it a path segment, a parameter's name or its value.
 */
export function redactUrl(url: string): string {
  // Most URLs hold no "@" at all: one look over the whole, and they are logged as they came.
  if (!AT_SIGN.test(url)) return url;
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
      return `${mask(pair.slice(0, equals))}=${mask(pair.slice(equals + 1))}`;
    })
    .join('&');
  return `${safePath}?${query}`;
}
