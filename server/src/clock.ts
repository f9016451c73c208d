// The server's notion of "now". Opening hours, notice rules and bookings read it here, so a
// setting (VELURA_NOW) can pin it and a journey sees a chosen moment whatever the real time.
export const STORE_TIME_ZONE = 'Europe/Rome';

/**
 * The current instant: the pinned one when the settings give it, else the real clock. (The
 * settings' shape is named here, not imported: the settings read their pinned now with this module.)
 */
export function now(settings: { readonly now: Date | null }): Date {
  return settings.now ? new Date(settings.now.getTime()) : new Date();
}

export interface LocalTime {
  /** "YYYY-MM-DD" */
  day: string;
  /** "HH:mm" */
  time: string;
  /** Minutes since local midnight. */
  minutes: number;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
}

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: STORE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  weekday: 'short',
  hourCycle: 'h23',
});

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The wall-clock day and time of an instant in the stores' time zone. */
export function inStoreTime(instant: Date): LocalTime {
  const p = Object.fromEntries(parts.formatToParts(instant).map((x) => [x.type, x.value]));
  const time = `${p.hour}:${p.minute}`;
  return {
    day: `${p.year}-${p.month}-${p.day}`,
    time,
    minutes: Number(p.hour) * 60 + Number(p.minute),
    weekday: WEEKDAYS.indexOf(p.weekday),
  };
}

/** The instant at which the stores' clocks show `day` "YYYY-MM-DD" and `time` "HH:mm". */
export function storeInstant(day: string, time: string): Date {
  const guess = new Date(`${day}T${time}:00Z`);
  // The zone's offset at that moment (one or two hours); a second pass settles DST changes.
  let instant = guess;
  for (let i = 0; i < 2; i++) {
    const local = inStoreTime(instant);
    const shown = new Date(`${local.day}T${local.time}:00Z`).getTime();
    instant = new Date(instant.getTime() - (shown - guess.getTime()));
  }
  return instant;
}

/**
 * Reads VELURA_NOW: an ISO instant ("2026-12-24T10:30:00+01:00"), or "HH:mm" for that time of
 * today in the stores' time zone. Empty: the real clock.
 */
export function parsePinnedNow(value: string | undefined, today = new Date()): Date | null {
  const text = value?.trim();
  if (!text) return null;
  if (/^\d{2}:\d{2}$/.test(text)) return storeInstant(inStoreTime(today).day, text);
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) {
    throw new Error(`VELURA_NOW must be an ISO instant or "HH:mm", got "${value}"`);
  }
  return instant;
}
