import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { WEB_ADDRESSES, WHOIS_ADDRESS } from './scenario_zones.ts';
import { listenTcp } from './dns_front.ts';

/** What one web server of the tests saw. */
export interface Visit {
  host: string | undefined;
  localAddress: string | undefined;
}

export interface WebServers {
  /** The one port all of them listen on. */
  port: number;
  /** Requests that reached the server at each address. */
  visits: Record<string, Visit[]>;
  /** Connections to the silent and the huge server that have closed. */
  closed: Record<string, number>;
  /** Bytes the huge server wrote before the probe hung up. */
  hugeBytesWritten(): number;
  close(): Promise<void>;
}

export const OK_BODY = 'hello';
export const MOVED_TO = 'https://Example.Test/New/Place';
export const FOUND_AT = 'http://Found.Web.Test/Other?Q=1';

function closeAll(servers: readonly Server[], sockets: Set<Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  return Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => {
            resolve();
          });
        }),
    ),
  ).then(() => undefined);
}

/**
 * The web servers of the `web.test` scenarios, each at its own address: `ok` answers 200 with
 * headers (two of them sent twice), `moved` 301 and `found` 302 with a mixed-case Location,
 * `silent` takes the connection and never answers, `huge` sends a body without end.
 */
export async function startWebServers(): Promise<WebServers> {
  const visits: Record<string, Visit[]> = {};
  const closed: Record<string, number> = {};
  const sockets = new Set<Socket>();
  let hugeBytes = 0;
  const track = (address: string) => (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      closed[address] = (closed[address] ?? 0) + 1;
    });
  };
  const web = (address: string, answer: Parameters<typeof createHttpServer>[1]) => {
    const server = createHttpServer((req, res) => {
      (visits[address] ??= []).push({
        host: req.headers.host,
        localAddress: req.socket.localAddress,
      });
      answer?.(req, res);
    });
    server.on('connection', track(address));
    return server;
  };
  const make = (): [string, Server][] => [
    [
      WEB_ADDRESSES.ok,
      web(WEB_ADDRESSES.ok, (_req, res) => {
        res.setHeader('Server', 'Fixture/1.0');
        res.setHeader('X-Twice', ['first', 'second']);
        res.setHeader('Set-Cookie', ['a=1', 'b=2']);
        res.setHeader('Content-Type', 'text/plain');
        res.end(OK_BODY);
      }),
    ],
    [
      WEB_ADDRESSES.moved,
      web(WEB_ADDRESSES.moved, (_req, res) => {
        res.writeHead(301, { Location: MOVED_TO }).end();
      }),
    ],
    [
      WEB_ADDRESSES.found,
      web(WEB_ADDRESSES.found, (_req, res) => {
        res.writeHead(302, { Location: FOUND_AT }).end();
      }),
    ],
    [
      WEB_ADDRESSES.silent,
      createTcpServer(track(WEB_ADDRESSES.silent)).on('connection', (socket) => {
        socket.on('error', () => socket.destroy());
        // Reads the request and drops it, so that the probe's hang-up is seen.
        socket.resume();
      }),
    ],
    [
      WEB_ADDRESSES.huge,
      web(WEB_ADDRESSES.huge, (_req, res) => {
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        const pump = () => {
          while (!res.destroyed && res.write(chunk)) hugeBytes += chunk.length;
          if (!res.destroyed) res.once('drain', pump);
        };
        res.on('error', () => undefined);
        pump();
      }),
    ],
  ];
  for (let round = 0; round < 10; round++) {
    const port = 20_000 + Math.floor(Math.random() * 40_000);
    const servers = make();
    try {
      for (const [address, server] of servers) await listenTcp(server, address, port);
      return {
        port,
        visits,
        closed,
        hugeBytesWritten: () => hugeBytes,
        close: () =>
          closeAll(
            servers.map(([, server]) => server),
            sockets,
          ),
      };
    } catch {
      await closeAll(
        servers.map(([, server]) => server).filter((server) => server.listening),
        sockets,
      );
    }
  }
  throw new Error('no port free at every web server address');
}

export interface WhoisServer {
  /** `address:port` for the QUORVANE_WHOIS setting. */
  endpoint: string;
  /** The query lines received, as sent. */
  queries: string[];
  close(): Promise<void>;
}

/** The RPSL reply of the test database: one range covers the web servers' network. */
function whoisReply(query: string): string {
  const address = query.trim().split(/\s+/).at(-1) ?? '';
  if (!address.startsWith('127.0.7.'))
    return '%ERROR:101: no entries found\n%\n% No entries found in source TEST.\n\n';
  return `% This is the test database query service.
% Information related to '127.0.7.0 - 127.0.7.255'

inetnum:        127.0.7.0 - 127.0.7.255
netname:        QV-LOOPBACK-WEB
descr:          Quorvane test network
descr:          Second line of the description
country:        ZZ
admin-c:        QVA1-TEST
tech-c:         QVT1-TEST
tech-c:         QVT2-TEST
status:         ASSIGNED PA
mnt-by:         QV-MNT
remarks:        never shown
created:        2024-01-01T00:00:00Z
last-modified:  2024-02-01T00:00:00Z
source:         TEST

% This query was served by the test database.
`;
}

/** A whois server on loopback that answers one query line per connection, then closes. */
export async function startWhoisServer(): Promise<WhoisServer> {
  const queries: string[] = [];
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let line = '';
    socket.on('data', (chunk: Buffer) => {
      line += chunk.toString('latin1');
      if (!line.includes('\n')) return;
      queries.push(line);
      socket.end(whoisReply(line));
    });
  });
  await listenTcp(server, WHOIS_ADDRESS, 0);
  const bound = server.address();
  if (bound === null || typeof bound === 'string') throw new Error('no port');
  return {
    endpoint: `${WHOIS_ADDRESS}:${bound.port}`,
    queries,
    close: () => closeAll([server], sockets),
  };
}
