import { isIP } from 'node:net';

/** A server to send DNS messages to. */
export interface Endpoint {
  address: string;
  port: number;
}

/** `192.0.2.1:53`, `[2001:db8::1]:53` or an address without a port. */
export function formatEndpoint(endpoint: Endpoint): string {
  return isIP(endpoint.address) === 6
    ? `[${endpoint.address}]:${endpoint.port}`
    : `${endpoint.address}:${endpoint.port}`;
}

/**
 * Reads one `address[:port]` text (an IPv6 address with a port in brackets). Yields null when
 * the text is not an IP address with an optional port from 1 to 65535.
 */
export function parseEndpoint(text: string, defaultPort: number): Endpoint | null {
  const trimmed = text.trim();
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(trimmed);
  if (bracketed !== null) {
    const address = bracketed[1] ?? '';
    return isIP(address) === 6 ? withPort(address, bracketed[2], defaultPort) : null;
  }
  if (isIP(trimmed) !== 0) return { address: trimmed, port: defaultPort };
  const withPortMatch = /^([^:]+):(\d{1,5})$/.exec(trimmed);
  if (withPortMatch === null) return null;
  const address = withPortMatch[1] ?? '';
  return isIP(address) === 4 ? withPort(address, withPortMatch[2], defaultPort) : null;
}

function withPort(address: string, portText: string | undefined, defaultPort: number) {
  if (portText === undefined) return { address, port: defaultPort };
  const port = Number(portText);
  return port >= 1 && port <= 65535 ? { address, port } : null;
}
