import type { ConnectionUrlOptions } from 'nodemailer/lib/shared';

/** The transport settings that an SMTP URL names, as the mail library reads them. */
export type SmtpSettings = ConnectionUrlOptions;

/**
 * The settings of `url` (host, port, credentials and any options after "?"), with one rule
 * the URL cannot lift: credentials travel only inside TLS. With a user or password, an
 * `smtp://` URL must upgrade with STARTTLS, and a server that does not offer it is an error
 * before the login is sent; `smtps://` speaks TLS from the start.
 */
export async function smtpSettings(url: string): Promise<SmtpSettings> {
  // Loaded with the first mail, as the rest of the mail library.
  const { parseConnectionUrl } = await import('nodemailer/lib/shared');
  const settings = parseConnectionUrl(url);
  if (settings.auth === undefined || settings.secure === true) return settings;
  return { ...settings, requireTLS: true, ignoreTLS: false, opportunisticTLS: false };
}
