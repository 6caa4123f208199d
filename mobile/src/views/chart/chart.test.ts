/*
 * Checks the chart kit's arithmetic without rendering a component: scales and ticks, donut
 * geometry, tooltip placement and the search for the touched point. The tests pass small inputs to
 * the pure functions and compare the numbers and strings that come back. Pixel positions that
 * involve division are compared with toBeCloseTo, because floating point need not land on the
 * exact value.
 */
import { nearestPoint, tooltipBox, TOOLTIP } from './LineChart';
import { monthDay, timeScale, timeTicks, valueScale, valueTicks } from './scales';
import { donutSlices } from './shapes';

/**
 * Takes a month counted from 1 and gives local midnight, the same clock monthDay reads its labels
 * from.
 */
const day = (month: number, date: number) => new Date(2026, month - 1, date).getTime();

describe('scales', () => {
  test('a time scale maps its first and last time to the ends of its range', () => {
    const scale = timeScale([day(1, 10), day(1, 1), day(1, 20)], [50, 250]);
    expect(scale(new Date(day(1, 1)))).toBe(50);
    expect(scale(new Date(day(1, 20)))).toBe(250);
    // 10 January is 9 of the 19 days into the domain, so it lands near 144.7; the unsorted input
    // shows that the scale finds the ends itself.
    expect(scale(new Date(day(1, 10)))).toBeCloseTo(50 + (200 * 9) / 19);
  });

  test('a single time gets a day either side, so it sits in the middle', () => {
    const scale = timeScale([day(3, 3)], [0, 100]);
    expect(scale(new Date(day(3, 3)))).toBeCloseTo(50);
  });

  test('time ticks are labelled with the month name and day, and labels closer than their width are left out', () => {
    const scale = timeScale([day(1, 1), day(3, 31)], [0, 300]);
    const ticks = timeTicks(scale, 60);
    expect(ticks.length).toBeGreaterThan(1);
    for (const tick of ticks) expect(tick.label).toMatch(/^(Jan|Feb|Mar|Apr) \d{1,2}$/);
    // slice(1) shifts the list by one, so ticks[i] is the tick just before `tick`.
    ticks.slice(1).forEach((tick, i) => expect(tick.at - ticks[i]!.at).toBeGreaterThanOrEqual(60));
  });

  test('a value scale is widened to round numbers and its ticks are plain numbers', () => {
    const scale = valueScale([1234.5, 2980], [200, 0]);
    // The rounding step here is 200, which takes 1234.5 down to 1200 and 2980 up to 3000.
    expect(scale.domain()).toEqual([1200, 3000]);
    const labels = valueTicks(scale).map((tick) => tick.label);
    expect(labels).toContain('2000');
    expect(labels.every((label) => /^\d+$/.test(label))).toBe(true);
  });

  test('equal values get one either side', () => {
    expect(valueScale([7, 7], [100, 0]).domain()).toEqual([6, 8]);
  });

  test('monthDay uses local time', () => {
    expect(monthDay(new Date(2026, 6, 4, 23, 59))).toBe('Jul 4');
  });
});

describe('donut slices', () => {
  const geometry = { innerRadius: 35, outerRadii: [105, 115, 105], gapDegrees: 2, labelOffset: 10 };

  test('run clockwise from the top in list order, each with its own radius', () => {
    const [first, second, third] = donutSlices([50, 25, 25], geometry);
    // The first half: its label right of the centre, the third's left of it.
    expect(first!.labelAt[0]).toBeGreaterThan(0);
    expect(first!.labelSide).toBe('start');
    expect(third!.labelAt[0]).toBeLessThan(0);
    expect(third!.labelSide).toBe('end');
    // The second runs from six to nine o'clock: below the centre.
    expect(second!.labelAt[1]).toBeGreaterThan(0);
    // The label's distance from the centre is the slice's own outer radius plus the offset: 115 +
    // 10 here, 105 + 10 for the first.
    expect(Math.hypot(...second!.labelAt)).toBeCloseTo(125);
    expect(Math.hypot(...first!.labelAt)).toBeCloseTo(115);
  });

  test('a slice of zero is not drawn, and a single value makes a whole ring', () => {
    const slices = donutSlices([0, 0, 50], geometry);
    // Zero slices stay in the result as invisible entries, so an index still points to the same
    // value, label and colour.
    expect(slices.map((slice) => slice.visible)).toEqual([false, false, true]);
    expect(slices[2]!.path).not.toBe('');
  });
});

describe('the tooltip', () => {
  const area = { left: 0, top: 0, right: 300, bottom: 200 };
  const lines = ['Jan 5', ' $1234.50'];

  test('sits above its point with a 15-point pointer down to it', () => {
    // Nine characters make the box 9 * 12 * 0.6 + 16 = 80.8 wide, and two lines make it 48 high.
    // With the pointer it needs 63 above the point, so its top is at 57.
    const box = tooltipBox(150, 120, lines, area);
    expect(box.y + box.height + TOOLTIP.pointerLength).toBeCloseTo(120);
    expect(box.x + box.width / 2).toBeCloseTo(150);
    expect(box.pointer).toContain('L150,120');
  });

  test.each<[string, number, number]>([
    ['at the left edge', 2, 120],
    ['at the right edge', 298, 120],
    ['at the top', 150, 5],
    ['in the bottom right corner', 299, 199],
  ])('stays inside the chart %s', (_where, px, py) => {
    // At (150, 5) there is no room for 63 above, so the box goes below, at y 20. At (299, 199) it
    // stays above but is pushed left to x 219.2.
    const box = tooltipBox(px, py, lines, area);
    expect(box.x).toBeGreaterThanOrEqual(area.left);
    expect(box.x + box.width).toBeLessThanOrEqual(area.right);
    expect(box.y).toBeGreaterThanOrEqual(area.top);
    expect(box.y + box.height).toBeLessThanOrEqual(area.bottom);
  });

  test('goes to the point nearest the finger', () => {
    const plotted: [number, number][] = [
      [10, 100],
      [60, 20],
      [110, 90],
    ];
    // Both coordinates count: (60, 20) is about 22 away and (110, 90) about 64.
    expect(nearestPoint(plotted, 70, 40)).toBe(1);
    expect(nearestPoint(plotted, 100, 100)).toBe(2);
    expect(nearestPoint([], 1, 1)).toBeUndefined();
  });
});
