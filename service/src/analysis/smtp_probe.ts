import type { Socket } from 'node:net';
import { startTls, type TlsFacts, type TlsFailure } from './tls_probe.ts';

/** One SMTP reply: its code and its lines, without the codes. */
export interface SmtpReply {
  code: number;
  lines: string[];
}

/**
 * What a mail server showed of itself: its greeting, its EHLO reply, whether it offers
 * STARTTLS and what the TLS handshake after it found. Null where the exchange did not get
 * that far; `tls` is 'refused' when the server turned STARTTLS down.
 */
export interface SmtpSession {
  greeting: SmtpReply | null;
  ehlo: SmtpReply | null;
  starttls: boolean;
  tls: TlsFacts | { failure: TlsFailure | 'refused' } | null;
}

export interface SmtpProbeOptions {
  /** The name this service gives in EHLO. */
  heloName: string;
  /** Until the server's greeting; servers that greet slowly on purpose take a few seconds. */
  greetingTimeoutMs: number;
  /** Per reply after the greeting. */
  replyTimeoutMs: number;
  /** The roots trusted for the server's certificate. */
  ca: readonly string[];
  handshakeTimeoutMs: number;
  /** Bytes of one reply read at most: a server that sends more has sent no valid reply. */
  maxReplyBytes: number;
}

// Extension lines of an EHLO reply; a server that lists more is not listened to further.
const MAX_REPLY_LINES = 64;
const REPLY_LINE = /^(\d{3})([ -])(.*)$/;
// A QUIT that the server does not answer does not keep the connection open.
const CLOSE_GRACE_MS = 1_000;

/** Reads whole SMTP replies from a socket, one at a time. */
class ReplyReader {
  // Read as Latin-1: one character a byte, so its length counts the bytes held.
  private buffer = '';
  private waiting: (() => void) | null = null;
  private ended = false;
  private readonly onData = (chunk: Buffer) => {
    this.buffer += chunk.toString('latin1');
    this.waiting?.();
  };
  private readonly onEnd = () => {
    this.ended = true;
    this.waiting?.();
  };

  constructor(
    private readonly socket: Socket,
    private readonly maxBytes: number,
  ) {
    socket.on('data', this.onData);
    socket.on('end', this.onEnd);
    socket.on('close', this.onEnd);
    socket.on('error', this.onEnd);
  }

  /** The next reply; null when none came in time, the server hung up or sent no valid reply. */
  next(timeoutMs: number, signal: AbortSignal): Promise<SmtpReply | null> {
    return new Promise((resolve) => {
      const settle = (reply: SmtpReply | null) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', giveUp);
        this.waiting = null;
        resolve(reply);
      };
      const giveUp = () => {
        settle(null);
      };
      const look = () => {
        const reply = this.take();
        if (reply !== undefined) settle(reply);
        else if (this.ended || signal.aborted) settle(null);
      };
      const timer = setTimeout(giveUp, timeoutMs);
      signal.addEventListener('abort', giveUp, { once: true });
      this.waiting = look;
      look();
    });
  }

  /** Lets go of the socket: whatever the server sent past the last reply is dropped. */
  detach(): void {
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onEnd);
    this.socket.off('close', this.onEnd);
    this.socket.off('error', this.onEnd);
    this.buffer = '';
  }

  /** A whole reply from the buffer; undefined while it is not all in; null for a broken one. */
  private take(): SmtpReply | null | undefined {
    const lines: string[] = [];
    let start = 0;
    for (;;) {
      const end = this.buffer.indexOf('\n', start);
      if (end === -1) return this.buffer.length > this.maxBytes ? null : undefined;
      const match = REPLY_LINE.exec(this.buffer.slice(start, end).replace(/\r$/, ''));
      start = end + 1;
      if (match === null || lines.length >= MAX_REPLY_LINES) return null;
      lines.push(match[3] ?? '');
      if (match[2] === ' ') {
        this.buffer = this.buffer.slice(start);
        return { code: Number(match[1]), lines };
      }
    }
  }
}

/** Sends QUIT and closes, without waiting long for the server to answer it. */
function quit(socket: Socket): void {
  socket.end('QUIT\r\n');
  setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
}

/**
 * Greets the mail server on `socket` (a connection that stands) as a sender would, but says
 * nothing beyond EHLO, STARTTLS and QUIT: no mail is ever offered. The TLS handshake checks
 * the certificate against `mxName`. The socket is closed when the session ends.
 */
export async function probeSmtp(
  socket: Socket,
  mxName: string,
  options: SmtpProbeOptions,
  signal: AbortSignal,
): Promise<SmtpSession> {
  const reader = new ReplyReader(socket, options.maxReplyBytes);
  const session: SmtpSession = { greeting: null, ehlo: null, starttls: false, tls: null };
  const close = () => {
    reader.detach();
    quit(socket);
    return session;
  };
  session.greeting = await reader.next(options.greetingTimeoutMs, signal);
  if (session.greeting?.code !== 220) return close();
  // The name comes from the settings; no line break may end the command early.
  socket.write(`EHLO ${options.heloName.replace(/[\r\n]/g, '')}\r\n`);
  session.ehlo = await reader.next(options.replyTimeoutMs, signal);
  if (session.ehlo?.code !== 250) return close();
  // The first line greets; each further one names an extension.
  session.starttls = session.ehlo.lines.slice(1).some((line) => /^STARTTLS\b/i.test(line));
  if (!session.starttls) return close();
  socket.write('STARTTLS\r\n');
  const ready = await reader.next(options.replyTimeoutMs, signal);
  if (ready?.code !== 220) {
    session.tls = { failure: ready === null ? 'closed' : 'refused' };
    return close();
  }
  // Bytes sent before the handshake are not TLS's: they are dropped with the reader.
  reader.detach();
  const outcome = await startTls(
    socket,
    { servername: mxName, alpn: [], ca: options.ca, timeoutMs: options.handshakeTimeoutMs },
    signal,
  );
  if ('failure' in outcome) {
    session.tls = outcome;
    return session;
  }
  session.tls = outcome.facts;
  quit(outcome.socket);
  return session;
}
