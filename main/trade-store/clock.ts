// The journal's own day and record times are China Standard Time whatever the host's zone.
import { once } from '../../common/once';
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const shanghai = once(() => new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  // hour12: false would print midnight as 24:00:00.
  hourCycle: 'h23',
}));

function shanghaiParts(at: Date): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const p of shanghai().formatToParts(at)) parts[p.type] = p.value;
  return parts;
}

/** Today in Asia/Shanghai as YYYY-MM-DD. */
export function shanghaiToday(at: Date = new Date()): string {
  const p = shanghaiParts(at);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The Asia/Shanghai time as YYYY-MM-DD HH:MM:SS on a 24-hour clock. */
export function shanghaiTimestamp(at: Date = new Date()): string {
  const p = shanghaiParts(at);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
