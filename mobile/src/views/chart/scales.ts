import { scaleLinear, scaleTime, type ScaleLinear, type ScaleTime } from 'd3-scale';

/* Scales and ticks of the app's charts, all from d3-scale: no chart does its own scale arithmetic. */

/** Month names for axis and tooltip texts, whatever the phone's language. */
export const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** "Jan 5": the fixed month name, a blank and the day of the month, in local time. */
export function monthDay(time: Date | number): string {
  const date = new Date(time);
  return `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}`;
}

const DAY_MS = 86_400_000;

/** A time axis over `times` onto [from, to]; a single time (or none) gets a day either side. */
export function timeScale(times: readonly number[], range: [number, number]): ScaleTime<number, number> {
  let low = Math.min(...times);
  let high = Math.max(...times);
  if (!Number.isFinite(low)) low = high = Date.now();
  if (low === high) {
    low -= DAY_MS;
    high += DAY_MS;
  }
  return scaleTime()
    .domain([new Date(low), new Date(high)])
    .range(range);
}

/** A value axis over `values` onto [from, to], widened to round numbers; equal values get one either side. */
export function valueScale(values: readonly number[], range: [number, number]): ScaleLinear<number, number> {
  let low = Math.min(...values);
  let high = Math.max(...values);
  if (!Number.isFinite(low)) low = high = 0;
  if (low === high) {
    low -= 1;
    high += 1;
  }
  return scaleLinear().domain([low, high]).range(range).nice();
}

export interface Tick {
  /** Where on the axis, in the scale's range. */
  at: number;
  label: string;
}

/**
 * The time axis's ticks, labelled "Jan 5"; a label that would overlap the one kept before it (closer
 * than `labelWidth`) is left out.
 */
export function timeTicks(scale: ScaleTime<number, number>, labelWidth: number): Tick[] {
  const [from, to] = scale.range() as [number, number];
  const wanted = Math.max(2, Math.floor(Math.abs(to - from) / labelWidth));
  const ticks: Tick[] = [];
  for (const time of scale.ticks(wanted)) {
    const at = scale(time);
    const last = ticks.at(-1);
    if (last && Math.abs(at - last.at) < labelWidth) continue;
    ticks.push({ at, label: monthDay(time) });
  }
  return ticks;
}

/** The value axis's ticks, labelled as plain numbers. */
export function valueTicks(scale: ScaleLinear<number, number>, count = 5): Tick[] {
  return scale.ticks(count).map((value) => ({ at: scale(value), label: String(value) }));
}
