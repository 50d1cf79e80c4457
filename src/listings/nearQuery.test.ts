/*
 * Checks the geohash ranges of a near query against hashes computed by `geofire-common`. Points
 * sampled from a search box are hashed, and each hash must fall in one of the plan's ranges, since
 * a point outside them would be a listing the query never finds. A second check limits how much
 * beyond the box is read, and `compareIds` is held against a plain sort by encoded bytes.
 */
import { geohashForLocation } from 'geofire-common';
import { describe, expect, it } from 'vitest';
import { compareIds, inBox, MAX_RANGES, nearPlan, searchBox } from './nearQuery';

/** Points of the box and of its edges and corners, and points just outside. */
function probes(box: ReturnType<typeof searchBox>): [number, number][] {
  // Edges, middle and 1e-7 degrees inside each edge, where rounding is most likely to lose a cell;
  // paired with the longitudes this makes 25 points.
  const lats = [box.south, box.north, (box.south + box.north) / 2, box.south + 1e-7, box.north - 1e-7];
  const lngs = [box.west, box.east, (box.west + box.east) / 2, box.west + 1e-7, box.east - 1e-7];
  const points: [number, number][] = [];
  for (const lat of lats) for (const lng of lngs) points.push([lat, lng]);
  for (let i = 0; i < 200; i++) {
    // The fractional parts of two different steps scatter 200 points over the box without
    // randomness, so a failure repeats. For i = 2, u is 0.236068 and v is 0.828428.
    const u = (i * 0.618034) % 1;
    const v = (i * 0.414214) % 1;
    points.push([box.south + u * (box.north - box.south), box.west + v * (box.east - box.west)]);
  }
  // Stored points lie within ±90° and ±180°.
  return points
    .map(([lat, lng]): [number, number] => [Math.max(-90, Math.min(90, lat)), Math.max(-180, Math.min(180, lng))])
    .filter(([latitude, longitude]) => inBox({ latitude, longitude }, box));
}

describe('nearPlan', () => {
  // The box widens with the cosine of the latitude. For 50 miles the half-width is about 21° at
  // 88°, where cells still pay off, but about 83° at 89.5°, where they would cover as much as the
  // band.
  const cases: [string, number, number, number, 'cells' | 'band'][] = [
    ['mid-latitude, 25 miles', 38.42, -122.45, 25, 'cells'],
    ['mid-latitude, 1 mile', 40, -100, 1, 'cells'],
    ['the equator and the prime meridian', 0, 0, 50, 'cells'],
    ['across the antimeridian', 10, 179.8, 50, 'cells'],
    ['1,000 miles at 66°', 66, 20, 1000, 'cells'],
    ['250 miles at 84°', 84, -40, 250, 'cells'],
    ['1,000 miles at 85°', 85, -40, 1000, 'band'],
    ['50 miles at 88°', 88, -40, 50, 'cells'],
    ['50 miles at 89.5°', 89.5, 10, 50, 'band'],
    ['the north pole', 90, 0, 25, 'band'],
    ['the south pole', -90, 45, 5, 'band'],
    ['the whole world', 0, 0, 20_000, 'band'],
  ];

  it.each(cases)('%s: every point the band keeps lies in one of the ranges', (_, latitude, longitude, miles, kind) => {
    const box = searchBox({ latitude, longitude }, miles);
    const plan = nearPlan(box);
    expect(plan.kind).toBe(kind);
    if (plan.kind !== 'cells') return;
    expect(plan.ranges.length).toBeLessThanOrEqual(MAX_RANGES);
    const points = probes(box);
    // `probes` drops points the band would not keep; without this check an almost empty sample
    // would pass the loop unnoticed.
    expect(points.length).toBeGreaterThan(100);
    for (const point of points) {
      const hash = geohashForLocation(point);
      expect(
        plan.ranges.some(([from, to]) => hash >= from && hash <= to),
        `${point} (${hash})`,
      ).toBe(true);
    }
  });

  it('reads little more than the box at city distances', () => {
    // The ranges' share of the 25-mile box's cells: hashes of a grid around the box.
    const box = searchBox({ latitude: 38.42, longitude: -122.45 }, 25);
    const plan = nearPlan(box);
    if (plan.kind !== 'cells') throw new Error('expected cells');
    let inside = 0;
    let read = 0;
    // The grid runs from half a box before each edge to half a box past it, in hundredths of the
    // box's size. `read` therefore also counts points outside the box, while `inside` counts the
    // 99 × 99 strictly within.
    for (let i = -50; i <= 150; i++) {
      for (let j = -50; j <= 150; j++) {
        const point: [number, number] = [
          box.south + (i / 100) * (box.north - box.south),
          box.west + (j / 100) * (box.east - box.west),
        ];
        const hash = geohashForLocation(point);
        if (plan.ranges.some(([from, to]) => hash >= from && hash <= to)) read++;
        if (i > 0 && i < 100 && j > 0 && j < 100) inside++;
      }
    }
    expect(read / inside).toBeLessThan(2);
  });

  it('a box of no size is the band, which reads nothing: no point lies between equal corners', () => {
    // With 0 miles the band's area is 0, which any cover reaches, so `nearPlan` picks the band.
    expect(nearPlan(searchBox({ latitude: 40, longitude: -100 }, 0)).kind).toBe('band');
  });
});

describe('compareIds', () => {
  it('orders by UTF-8 bytes, as the database does', () => {
    const ids = ['u-😀', 'u-！', 'u-b', 'u-a', 'u-é', 'u-', 'u-\uffff', 'u-𝒜'];
    const bytes = (id: string) => Array.from(new TextEncoder().encode(id));
    const byBytes = [...ids].sort((a, b) => {
      const [x, y] = [bytes(a), bytes(b)];
      for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return (x[i] ?? 0) - (y[i] ?? 0);
      return x.length - y.length;
    });
    expect([...ids].sort(compareIds)).toEqual(byBytes);
    // The full-width mark is U+FF01 and the emoji lies beyond U+FFFF. Plain `<` would put the
    // emoji first, because its leading surrogate is the smaller UTF-16 unit.
    expect(compareIds('u-！', 'u-😀')).toBeLessThan(0);
    expect(compareIds('same', 'same')).toBe(0);
  });
});
