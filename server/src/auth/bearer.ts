import { hash, randomBytes } from 'node:crypto';

/** A new bearer token: 256 random bits, shown to the client once. */
export function newBearerToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a bearer token. */
export function hashToken(token: string): string {
  // the one-shot form: a third of the cost of a Hash object, on every signed-in request
  return hash('sha256', token, 'hex');
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerFrom(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ \t]+(\S{1,512})[ \t]*$/i.exec(header);
  return match?.[1];
}
