// Strict readers for the value kinds of the backend's records. A value of the
// wrong JSON kind throws, so the whole record fails to read instead of holding
// something the screens do not expect. Error texts name the key, never the value
// (a record may carry personal data).

export type JsonObject = Record<string, unknown>;

export type Kind = 'int' | 'text' | 'date' | 'any';

export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`The ${what} is not a JSON object`);
  }
  return value as JsonObject;
}

export function readInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}" is not an integer`);
}

export function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" is not text`);
}

export function readDate(json: JsonObject, key: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') {
    const date = parseIsoDate(value);
    if (date) return date;
  }
  throw new TypeError(`"${key}" is not an ISO 8601 date`);
}

export function readAny(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === undefined ? null : value;
}

export function readKind(kind: Kind, json: JsonObject, key: string): unknown {
  switch (kind) {
    case 'int':
      return readInt(json, key);
    case 'text':
      return readText(json, key);
    case 'date':
      return readDate(json, key);
    case 'any':
      return readAny(json, key);
  }
}

// Dates read from a text with a zone are kept in UTC; those without one are local
// times. The calendar day of a UTC date is its UTC day, so remember which is which.
const utcDates = new WeakSet<Date>();

const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Reads an ISO 8601 date or date-time; null when the text is not one. */
export function parseIsoDate(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0)) return null;

  const date = new Date(0);
  const zone = m[8];
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  if (Number.isNaN(date.getTime())) return null; // beyond what a date can hold
  utcDates.add(date);
  return date;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "yyyy-MM-dd", the year padded to four digits. */
export function formatDay(date: Date): string {
  const utc = utcDates.has(date);
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  // Years beyond four digits take the expanded form (+YYYYYY), which reads back.
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return `${yearText}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** An ISO 8601 date-time text. */
export function formatDateTime(date: Date): string {
  return date.toISOString();
}

/** Reads `json` field by field in table order into `target`. */
export function readFields<T extends object>(
  target: T,
  fields: ReadonlyArray<readonly [keyof T & string, Kind]>,
  json: JsonObject,
): T {
  for (const [key, kind] of fields) {
    (target as Record<string, unknown>)[key] = readKind(kind, json, key);
  }
  return target;
}
