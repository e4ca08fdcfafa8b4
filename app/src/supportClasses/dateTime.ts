import { Exception } from '../platform/failure';

/**
 * An immutable calendar date-time with microsecond precision, either local or UTC.
 * `Date` has neither microseconds nor a memory of having been read with a zone, and a dog's
 * birth date needs both to be written back exactly as it was read.
 *
 * The fields are those of its own time: a local date-time's are the local wall-clock fields,
 * a UTC one's the UTC fields. A local date-time keeps its fields as given, whatever the zone.
 */
/** Year, month, day, and optionally hour, minute, second, millisecond and microsecond. */
type Fields = [
  year: number,
  month: number,
  day: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

export class DateTime {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    /** The microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** A local date-time; with the day alone it is that day's midnight. */
  static local(...fields: Fields): DateTime {
    return DateTime.fromFields(fields, false);
  }

  static utc(...fields: Fields): DateTime {
    return DateTime.fromFields(fields, true);
  }

  private static fromFields(
    [year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0]: Fields,
    isUtc: boolean,
  ): DateTime {
    return DateTime.checked(year, month, day, hour, minute, second, millisecond, microsecond, isUtc);
  }

  /** The current local date-time from the system clock. */
  static now(): DateTime {
    const d = new Date();
    return new DateTime(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
      0,
      false,
    );
  }

  /**
   * Reads an ISO 8601 date or date-time: extended ("2020-05-17T10:30:00.000") or basic
   * ("20200517T103000") form, "T" or a space between date and time, the time cut after the hours
   * or the minutes, a fraction of a second of any length (digits past the microseconds are
   * dropped), and an optional zone ("Z", ±hh, ±hhmm, ±hh:mm). Without a zone the result is local
   * with the fields as written; with one it is converted to UTC.
   */
  static parse(text: string): DateTime {
    const m = EXTENDED.exec(text) ?? BASIC.exec(text);
    if (!m) throw new Exception(`Invalid date format: ${text}`);
    const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = m;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const fields = [
      Number(y),
      Number(mo),
      Number(d),
      Number(h ?? 0),
      Number(mi ?? 0),
      Number(s ?? 0),
      Number(digits.slice(0, 3)),
      Number(digits.slice(3)),
    ] as const;
    try {
      if (zone === undefined) return DateTime.local(...fields);
      const wall = DateTime.utc(...fields);
      const offsetHours = Number(zh ?? 0);
      const offsetMinutes = Number(zm ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) throw new RangeError(`Invalid zone offset: ${zone}`);
      const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
      return wall.plusMinutes(-offset);
    } catch (failure) {
      if (failure instanceof RangeError) throw new Exception(`Invalid date format: ${text} (${failure.message})`);
      throw failure;
    }
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", then the microseconds only when not zero, then "Z" only for UTC. */
  toString(): string {
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}` +
      (this.microsecond === 0 ? '' : pad(this.microsecond, 3)) +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** Shifts a UTC date-time by whole minutes, carrying into days, months and years. */
  private plusMinutes(minutes: number): DateTime {
    // Date's UTC arithmetic is zone-free; setUTCFullYear keeps years 0 to 99 as they are.
    const d = new Date(0);
    d.setUTCFullYear(this.year, this.month - 1, this.day);
    d.setUTCHours(this.hour, this.minute + minutes, this.second, this.millisecond);
    return DateTime.utc(
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
      this.microsecond,
    );
  }

  private static checked(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
    isUtc: boolean,
  ): DateTime {
    // Four-digit years only: the text form has no room for others.
    inRange('year', year, 0, 9999);
    inRange('month', month, 1, 12);
    inRange('day', day, 1, daysInMonth(year, month));
    inRange('hour', hour, 0, 23);
    inRange('minute', minute, 0, 59);
    inRange('second', second, 0, 59);
    inRange('millisecond', millisecond, 0, 999);
    inRange('microsecond', microsecond, 0, 999);
    return new DateTime(year, month, day, hour, minute, second, millisecond, microsecond, isUtc);
  }
}

const ZONE = '(Z|([+-])(\\d{2})(?::?(\\d{2}))?)';
const EXTENDED = new RegExp(`^(\\d{4})-(\\d{2})-(\\d{2})(?:[T ](\\d{2})(?::(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)?)?${ZONE}?)?$`);
const BASIC = new RegExp(`^(\\d{4})(\\d{2})(\\d{2})(?:[T ](\\d{2})(?:(\\d{2})(?:(\\d{2})(?:[.,](\\d+))?)?)?${ZONE}?)?$`);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function inRange(field: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`Invalid value for ${field}: ${value} (expected ${min} to ${max})`);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
