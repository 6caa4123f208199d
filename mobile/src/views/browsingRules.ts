import type { BrowsingDataReply, VisitRecord } from '@quorvel/protocol';
import { resCountsAsTrue, type RequestResult } from '../session/result';

export const NO_DATA_TEXT = 'Use the Quorvel Chrome extension to view insights on your browsing data here!';
export const TOUR_TEXT = 'Tap on a segment to view its breakdown';
export const TABLE_PLACEHOLDER = 'Click on a segment to view its breakdown here.';

export const DONUT = {
  canvas: { width: 500, height: 280 },
  outerRadius: 105,
  innerRadius: 35,
  gapDegrees: 2,
  durationMs: 1000,
  colours: ['tomato', 'orange', 'gold', 'cyan', 'navy', 'indigo'],
} as const;

export const VISIT_COLUMNS = [
  { title: 'Webpage', share: 0.4 },
  { title: 'Visit Date', share: 0.3 },
  { title: 'Times Visited', share: 0.2 },
] as const;

type BrowsingData = NonNullable<BrowsingDataReply['data']>;

/** A slice: the site's name and its share in percent. */
export interface ChartEntry {
  x: string;
  y: number;
}

/**
 * What a browsing reply gives the view: its data when it holds at least one site, 'none' when it is a
 * refusal or holds none (the no-data card), 'nothing' when there is no reply to read (it changes nothing).
 */
export function browsingOutcome(
  result: RequestResult<BrowsingDataReply> | undefined,
): BrowsingData | 'none' | 'nothing' {
  if (result?.kind !== 'ok') return 'nothing';
  const { res, data } = result.reply;
  if (!resCountsAsTrue(res) || !data || Object.keys(data.category_visits ?? {}).length === 0) return 'none';
  return data;
}

const byPosition = (a: string, b: string) => Number(a) - Number(b);

/**
 * The slices, largest share first (equal shares keep the reply's order), the single ring they grow
 * from (zeros, then 50 last), and each site's pages by name (a later site of the same name wins).
 */
export function graphicFrom(data: BrowsingData): {
  entries: ChartEntry[];
  placeholders: ChartEntry[];
  websiteToUrls: Map<string, VisitRecord[]>;
} {
  const entries: ChartEntry[] = [];
  const placeholders: ChartEntry[] = [];
  const websiteToUrls = new Map<string, VisitRecord[]>();
  for (const key of Object.keys(data.website_category).sort(byPosition)) {
    const name = data.website_category[key] ?? '';
    entries.push({ x: name, y: Number(data.percentage[key] ?? 0) });
    placeholders.push({ x: name, y: 0 });
    websiteToUrls.set(name, data.category_visits[key] ?? []);
  }
  const last = placeholders.at(-1);
  if (last) last.y = 50;
  return { entries: [...entries].sort((a, b) => b.y - a.y), placeholders, websiteToUrls };
}

/** What a slice shows: its label and its outer radius. */
export interface SliceLook {
  label: string;
  radius: number;
}

export interface Selection {
  looks: SliceLook[];
  /** The slice tapped last. */
  clickedIndex: number | undefined;
  /** The pages the table lists; undefined until a slice has been tapped. */
  urlsAtWebsite: VisitRecord[] | undefined;
}

/** Every slice with its name and the resting radius, none tapped. */
export function restingLooks(entries: readonly ChartEntry[]): SliceLook[] {
  return entries.map((entry) => ({ label: entry.x, radius: DONUT.outerRadius }));
}

export const percentText = (entry: ChartEntry): string => `${entry.y}%`;

function toggled(look: SliceLook, entry: ChartEntry): SliceLook {
  return {
    label: look.label === percentText(entry) ? entry.x : percentText(entry),
    radius: look.radius === DONUT.outerRadius ? DONUT.outerRadius + 10 : look.radius - 10,
  };
}

/**
 * A tap on slice `index`: it becomes the selection, its pages go to the table (newest first) unless it
 * shows its percentage already, it toggles its label and radius, and then the slice tapped before
 * toggles both back. Tapping the selected slice again toggles it twice, so it stays as it is.
 */
export function tapSlice(
  selection: Selection,
  index: number,
  entries: readonly ChartEntry[],
  websiteToUrls: ReadonlyMap<string, readonly VisitRecord[]>,
): Selection {
  const entry = entries[index];
  const look = selection.looks[index];
  if (!entry || !look) return selection;
  const previous = selection.clickedIndex;
  const looks = [...selection.looks];
  let urlsAtWebsite = selection.urlsAtWebsite;
  if (look.label !== percentText(entry)) {
    urlsAtWebsite = [...(websiteToUrls.get(entry.x) ?? [])].sort((a, b) => b.visited - a.visited);
  }
  looks[index] = toggled(look, entry);
  const before = previous === undefined ? undefined : entries[previous];
  const beforeLook = previous === undefined ? undefined : looks[previous];
  if (previous !== undefined && before && beforeLook) looks[previous] = toggled(beforeLook, before);
  return { looks, clickedIndex: index, urlsAtWebsite };
}

/** A visit's time as the table writes it: short weekday, year, short month, day, hour and minute. */
export function visitDateText(visited: number, locale?: string): string {
  return new Date(visited).toLocaleString(locale, {
    weekday: 'short',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
}
