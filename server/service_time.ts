/**
 * The sandbox's service time zone: every time it stores and sends is "yyyy-MM-dd hh:mm:ss" on the
 * wall clock of this zone, as a backend of the service would write it. Default: the host's zone.
 */

export function hostTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

let zone = hostTimeZone();
let formatter = makeFormatter(zone);

function makeFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** Whether the runtime knows this IANA zone name ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    makeFormatter(name);
    return true;
  } catch {
    return false;
  }
}

export function serviceTimeZone(): string {
  return zone;
}

export function setServiceTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new RangeError(`unknown time zone "${name}"`);
  zone = name;
  formatter = makeFormatter(name);
}

/** The moment as "yyyy-MM-dd hh:mm:ss" in the service time zone. */
export function serviceTimeText(date: Date = new Date()): string {
  const part: Record<string, string> = {};
  for (const { type, value } of formatter.formatToParts(date)) part[type] = value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}
