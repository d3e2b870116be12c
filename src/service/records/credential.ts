import type { TokenWire } from '../transport/wire';

type TokenSource = string | Partial<TokenWire> | null | undefined;

function tokenOf(source: TokenSource): string {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && typeof source.token === 'string') return source.token;
  throw new Error('no token in answer');
}

/** The access token of the logged-in user. */
export type Credential = { readonly token: string };

export const Credential = {
  /** From the token itself, or from an object whose "token" holds it. */
  from(source: TokenSource): Credential {
    return { token: tokenOf(source) };
  },
};

/** A one-time registration ticket. */
export type Ticket = { readonly token: string };

export const Ticket = {
  from(source: TokenSource): Ticket {
    return { token: tokenOf(source) };
  },
};
