const MASK = '[redacted]';

/**
 * A request URL fit for the log: the value of every query parameter that holds an e-mail
 * address (an "@", also percent-encoded) is masked.
 */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart === -1) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals === -1) return /@|%40/i.test(pair) ? MASK : pair;
      const value = pair.slice(equals + 1);
      return /@|%40/i.test(value) ? `${pair.slice(0, equals)}=${MASK}` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}
