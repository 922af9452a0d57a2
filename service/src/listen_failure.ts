const CAUSES: Readonly<Record<string, string>> = {
  EADDRINUSE: 'another program listens there already',
  EACCES: 'this user may not listen there (ports below 1024 need the privilege)',
  EADDRNOTAVAIL: 'no network interface of this machine has that address',
};

/** A listener that could not open, told by the settings that place it. */
export class ListenFailure extends Error {
  /**
   * `settings` names what the operator changes, such as "QUORVANE_LISTEN, QUORVANE_PORT"; `at`
   * is the address and port that were asked for.
   */
  constructor(settings: string, at: string, cause: unknown) {
    const code = (cause as NodeJS.ErrnoException | null)?.code ?? '';
    const known = CAUSES[code];
    const why =
      known !== undefined
        ? `${known} (${code})`
        : cause instanceof Error
          ? cause.message
          : String(cause);
    super(`Cannot listen on ${at} (${settings}): ${why}`, { cause });
    this.name = 'ListenFailure';
  }
}
