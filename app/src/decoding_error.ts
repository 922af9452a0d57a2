/** A reply that breaks the decoding rules. `path` leads from the top of the reply to the value. */
export class DecodingError extends Error {
  override readonly name = 'DecodingError';

  constructor(
    readonly path: readonly (string | number)[],
    readonly reason: string,
  ) {
    super(`${path.length === 0 ? 'reply' : path.join('.')}: ${reason}`);
  }
}
