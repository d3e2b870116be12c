/**
 * Turns either shape of a token answer, bare text or an object whose `token` is text, into a token
 * holder; anything else throws, so no instance exists without a string token.
 */
type TokenSource = string | { token?: unknown } | null | undefined;

function tokenOf(source: TokenSource): string {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && typeof source.token === 'string') return source.token;
  throw new Error('no token in answer');
}

/** The access token of the logged-in user. */
export class Credential {
  readonly token: string;
  constructor(source: TokenSource) {
    this.token = tokenOf(source);
  }
}

/** A one-time registration ticket. */
export class Ticket {
  readonly token: string;
  constructor(source: TokenSource) {
    this.token = tokenOf(source);
  }
}
