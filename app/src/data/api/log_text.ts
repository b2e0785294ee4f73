// How bodies and errors appear in the developer log.

export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/**
 * A body as the developer log shows it. Members named "token", at any depth, are
 * left out: bearer tokens never reach a log.
 */
export function logText(body: unknown): string {
  if (body === undefined || body === null) return 'null';
  if (typeof body === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return body;
    }
    return parsed !== null && typeof parsed === 'object' && hasTokenMember(parsed) ? withoutTokens(parsed) : body;
  }
  return withoutTokens(body);
}

function withoutTokens(value: unknown): string {
  return JSON.stringify(value, (key, member: unknown) => (key === 'token' ? undefined : member)) ?? String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasTokenMember(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasTokenMember);
  if (isObject(value)) return Object.keys(value).some((k) => k === 'token' || hasTokenMember(value[k]));
  return false;
}
