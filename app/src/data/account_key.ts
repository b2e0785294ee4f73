// Which account a session belongs to, as one text kept beside its token: "user:<id>", or
// "session:<tag>" for a sign-in whose account id is not known yet (a new student before the profile loads).

/** The account key of a profile id. */
export const accountKeyOf = (userId: number) => `user:${userId}`;

/** A key for a sign-in whose account id is not known yet; not a secret, only a tag. */
export function provisionalAccountKey(): string {
  return `session:${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

export const isProvisionalAccountKey = (key: string | null | undefined): key is string =>
  !!key && key.startsWith('session:');
