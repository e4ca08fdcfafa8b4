import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { DateTime } from '../supportClasses/dateTime';
import { AlertDialog, showDialog, TextButton } from './dialog';
import type { StackHandle } from './navigator';
import { colours } from './theme';
import { Wheel } from './wheel';

export interface DateRange {
  initialDate: DateTime;
  firstDate: DateTime;
  lastDate: DateTime;
}

/** A calendar day, the unit a date picker chooses in. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

const dayOf = (d: DateTime): Day => ({ year: d.year, month: d.month, day: d.day });
const order = (d: Day) => d.year * 10_000 + d.month * 100 + d.day;
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "yyyy-MM-dd", the form date inputs speak. */
export function dayText(d: Day): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

/** The day a date input holds, or null for an empty or malformed value. */
export function parseDay(text: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return d.month >= 1 && d.month <= 12 && d.day >= 1 && d.day <= daysInMonth(d.year, d.month) ? d : null;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The nearest day within [first, last]. */
export function clampDay(d: Day, first: Day, last: Day): Day {
  if (order(d) < order(first)) return first;
  if (order(d) > order(last)) return last;
  return d;
}

/** The months of `year` and the days of its month `month` that lie within [first, last]. */
export function selectable(year: number, month: number, first: Day, last: Day) {
  const months = { from: year === first.year ? first.month : 1, to: year === last.year ? last.month : 12 };
  const days = {
    from: year === first.year && month === first.month ? first.day : 1,
    to: year === last.year && month === last.month ? last.day : daysInMonth(year, month),
  };
  return { months, days };
}

/** Whether the browser has its own date picker behind `<input type="date">`. */
function hasOwnDatePicker(): boolean {
  const input = document.createElement('input');
  input.setAttribute('type', 'date');
  return input.type === 'date';
}

/**
 * Lets the user choose a day between `firstDate` and `lastDate`, starting at `initialDate`.
 * Settles with that day's local midnight, or null when the picker was closed without a choice.
 * Where the browser has a date picker of its own it is the one the user sees; elsewhere three
 * wheels of day, month and year stand in.
 */
export async function showDatePicker(range: DateRange): Promise<DateTime | null> {
  const first = dayOf(range.firstDate);
  const last = dayOf(range.lastDate);
  const initial = clampDay(dayOf(range.initialDate), first, last);
  const own = hasOwnDatePicker();
  const chosen = await showDialog<Day>((handle) =>
    own ? (
      <OwnDatePicker handle={handle} first={first} last={last} initial={initial} />
    ) : (
      <WheelDatePicker handle={handle} first={first} last={last} initial={initial} />
    ),
  );
  return chosen ? DateTime.local(chosen.year, chosen.month, chosen.day) : null;
}

interface PickerProps {
  handle: StackHandle<Day>;
  first: Day;
  last: Day;
  initial: Day;
}

// Date formats are made on first use: the first one loads the locale's calendar data, a long task
// that start-up, which never shows a date picker, should not wait for.
let dateFormat: Intl.DateTimeFormat | undefined;
const longDay = (d: Day) =>
  (dateFormat ??= new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'long', year: 'numeric' })).format(
    new Date(d.year, d.month - 1, d.day),
  );

function PickerFrame({
  handle,
  title,
  children,
  ok,
}: {
  handle: StackHandle<Day>;
  title: string;
  children: ComponentChildren;
  ok: () => void;
}) {
  return (
    <AlertDialog
      label="Select date"
      style={{ width: 'min(330px, 90vw)' }}
      content={
        <div>
          <p style={{ margin: '0 0 4px', fontSize: 13, color: colours.unmarked }}>Select date</p>
          <p data-testid="picked-day" style={{ margin: '0 0 14px', fontSize: 22, fontWeight: 700, color: colours.ink }}>
            {title}
          </p>
          {children}
        </div>
      }
      actions={
        <>
          <TextButton onClick={() => handle.close()}>Cancel</TextButton>
          <TextButton onClick={ok}>OK</TextButton>
        </>
      }
    />
  );
}

/** The browser's own picker, opened at once, in a dialog that says which day is chosen. */
function OwnDatePicker({ handle, first, last, initial }: PickerProps) {
  const input = useRef<HTMLInputElement>(null);
  const [day, setDay] = useState<Day | null>(initial);
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    // Opening needs the tap that opened this dialog; without it the field waits for its own tap.
    try {
      input.current?.showPicker?.();
    } catch {
      // Left to the user's tap on the field.
    }
  }, []);
  const inRange = (d: Day | null): d is Day => d !== null && clampDay(d, first, last) === d;
  return (
    <PickerFrame
      handle={handle}
      title={day ? longDay(day) : '—'}
      ok={() => {
        if (inRange(day)) handle.close(day);
        else setRefused(true);
      }}
    >
      <input
        ref={input}
        type="date"
        aria-label="Birth date"
        min={dayText(first)}
        max={dayText(last)}
        value={day ? dayText(day) : ''}
        onInput={(event) => {
          setRefused(false);
          setDay(parseDay(event.currentTarget.value));
        }}
        style={{
          width: '100%',
          height: 48,
          padding: '0 12px',
          font: 'inherit',
          fontSize: 16,
          color: colours.ink,
          border: `${refused ? 2 : 1}px solid ${refused ? colours.danger : colours.fieldBorder}`,
          borderRadius: 8,
          background: colours.white,
        }}
      />
      {refused && (
        <p role="alert" style={{ margin: '6px 0 0', fontSize: 13, color: colours.danger }}>
          Choose a day from {longDay(first)} to {longDay(last)}
        </p>
      )}
    </PickerFrame>
  );
}

let shortMonths: string[] | undefined;
const monthNames = () => {
  if (!shortMonths) {
    const format = new Intl.DateTimeFormat(undefined, { month: 'short' });
    shortMonths = Array.from({ length: 12 }, (_, m) => format.format(new Date(2000, m, 1)));
  }
  return shortMonths;
};
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Three wheels, day, month and year, that offer only the days within the range. */
function WheelDatePicker({ handle, first, last, initial }: PickerProps) {
  const [day, setDay] = useState(initial);
  const { months, days } = selectable(day.year, day.month, first, last);
  const years = range(first.year, last.year);
  const change = (next: Partial<Day>) =>
    setDay((d) => {
      const wanted = { ...d, ...next };
      const allowed = selectable(wanted.year, wanted.month, first, last);
      const month = Math.min(allowed.months.to, Math.max(allowed.months.from, wanted.month));
      const within = selectable(wanted.year, month, first, last).days;
      return { year: wanted.year, month, day: Math.min(within.to, Math.max(within.from, wanted.day)) };
    });
  const wheel = { itemExtent: 32, height: 160 };
  return (
    <PickerFrame handle={handle} title={longDay(day)} ok={() => handle.close(day)}>
      <div style={{ display: 'flex', gap: 4, borderRadius: 10, overflow: 'hidden' }}>
        <div style={{ flex: 1 }}>
          <Wheel
            key={`d${day.year}-${day.month}`}
            label="Day"
            {...wheel}
            items={range(days.from, days.to).map((n) => String(n))}
            initialItem={day.day - days.from}
            onSelectedItemChanged={(i) => change({ day: days.from + i })}
          />
        </div>
        <div style={{ flex: 1.3 }}>
          <Wheel
            key={`m${day.year}`}
            label="Month"
            {...wheel}
            items={range(months.from, months.to).map((m) => monthNames()[m - 1])}
            initialItem={day.month - months.from}
            onSelectedItemChanged={(i) => change({ month: months.from + i })}
          />
        </div>
        <div style={{ flex: 1.3 }}>
          <Wheel
            label="Year"
            {...wheel}
            items={years.map((y) => String(y))}
            initialItem={day.year - first.year}
            onSelectedItemChanged={(i) => change({ year: first.year + i })}
          />
        </div>
      </div>
    </PickerFrame>
  );
}
