/**
 * The device's IANA time zone ("Asia/Kolkata"), sent with a completed test so the report gives the day and time
 * the student saw; null where the runtime cannot tell.
 */
export function deviceTimeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}
