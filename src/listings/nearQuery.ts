/** Degrees of latitude per mile (one 69th of a degree). */
const DEGREES_PER_MILE = 0.0144927536231884;
const RADIANS_PER_DEGREE = 0.017453292519943295;

/** A point to search around; a coordinate may be absent. */
export interface SearchPoint {
  latitude?: number | null;
  longitude?: number | null;
}

/** The box searched around a point: latitude and longitude bounds, all exclusive. */
export interface SearchBox {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** Half-height `maxMiles` ÷ 69 degrees, half-width that divided by the cosine of the latitude. */
export function searchBox(point: SearchPoint, maxMiles: number): SearchBox {
  const lat = point.latitude ?? 0;
  const lng = point.longitude ?? 0;
  const h = maxMiles * DEGREES_PER_MILE;
  const w = h / Math.cos(lat * RADIANS_PER_DEGREE);
  return { south: lat - h, north: lat + h, west: lng - w, east: lng + w };
}

export interface Point {
  latitude: number;
  longitude: number;
}

// A geographic point must lie within ±90° and ±180°; a box reaching past a pole or the
// antimeridian is cut there (beyond it nothing can be stored anyway).
export function corner(latitude: number, longitude: number): Point {
  return { latitude: clamp(latitude, 90), longitude: clamp(longitude, 180) };
}

/** The database's order of geographic points: latitude first, longitude between equal latitudes. */
export function comparePoints(p: Point, q: Point): number {
  return p.latitude - q.latitude || p.longitude - q.longitude;
}

/**
 * Whether a stored point is one the band read keeps: between the box's corners in the database's
 * order of points (so a point on the south or north edge counts when its longitude is inside), and
 * strictly inside the box's longitudes.
 */
export function inBox(point: Point, box: SearchBox): boolean {
  return (
    comparePoints(point, corner(box.south, box.west)) > 0 &&
    comparePoints(point, corner(box.north, box.east)) < 0 &&
    point.longitude > box.west &&
    point.longitude < box.east
  );
}

/**
 * The database's order of texts such as document ids: by their UTF-8 bytes, which is the order of
 * their code points. JavaScript's `<` compares UTF-16 units, which puts a character beyond U+FFFF
 * (a surrogate pair) before U+E000–U+FFFF.
 */
export function compareIds(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Only where a surrogate meets a unit above the surrogates does UTF-16 order differ.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

/** Geohash digits, in the order of their values (and of their character codes). */
const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
/** Characters of a stored geohash (`geofire-common`'s default precision). */
const GEOHASH_LENGTH = 10;
const BITS = GEOHASH_LENGTH * 5;
/**
 * At most this many geohash ranges in one query (Firestore allows 30 disjunctions). More ranges
 * follow the box's outline more closely: with 10 a query reads 1.3 to 1.4 times what the box holds,
 * with 4 about 2 times. (The emulator, which keeps no indexes, scans the whole collection once per
 * range; Firestore reads each range from its index.)
 */
export const MAX_RANGES = 10;

/** How the near query reads the box: geohash ranges (first and last hash, both included), or the latitude band. */
export type NearPlan = { kind: 'cells'; ranges: [string, string][] } | { kind: 'band' };

const STORED_GEOHASH = new RegExp(`^[${BASE32}]{${GEOHASH_LENGTH}}$`);

/** Whether `ranges` could be a cells plan's: at most `MAX_RANGES` pairs of stored geohashes, each in order. */
export function isCellRanges(ranges: unknown): ranges is [string, string][] {
  return (
    Array.isArray(ranges) &&
    ranges.length > 0 &&
    ranges.length <= MAX_RANGES &&
    ranges.every(
      (range) =>
        Array.isArray(range) &&
        range.length === 2 &&
        range.every((hash) => typeof hash === 'string' && STORED_GEOHASH.test(hash)) &&
        range[0] <= range[1],
    )
  );
}

interface Cell {
  /** The cell's first position along the geohash curve, and the number of bits fixed. */
  index: number;
  bits: number;
  south: number;
  north: number;
  west: number;
  east: number;
}

/** Cells that follow one another along the curve: positions from `from` up to, not including, `to`. */
interface Run {
  from: number;
  to: number;
}

interface Cover {
  runs: Run[];
  /** The cells' area on the unit sphere's scale (degrees of longitude times the difference of sines). */
  area: number;
}

/**
 * Geohash cells covering every point the band read keeps (the box with its edges), as few ranges
 * as `MAX_RANGES` allows; or the band, when the cells would cover as much of the globe as the band
 * does (near a pole, or for a box spanning most longitudes). Either read finds every listing of
 * the box: the choice is only of how much more is downloaded.
 */
export function nearPlan(box: SearchBox): NearPlan {
  const south = clamp(box.south, 90);
  const north = clamp(box.north, 90);
  const west = clamp(box.west, 180);
  const east = clamp(box.east, 180);
  if (!(south <= north && west <= east)) return { kind: 'band' };
  // A margin far below a geohash cell's size, so that rounding never leaves an edge's cell out.
  const margin = 1e-9;
  const target = { south: south - margin, north: north + margin, west: west - margin, east: east + margin };
  let best: Cover | undefined;
  for (let depth = 1; depth <= BITS; depth++) {
    const cover = coverAt(target, depth);
    if (cover === undefined) break;
    best = cover;
  }
  if (best === undefined || best.runs.length === 0) return { kind: 'band' };
  if (best.area >= 360 * (sine(north) - sine(south))) return { kind: 'band' };
  return { kind: 'cells', ranges: best.runs.map((run) => [geohashAt(run.from), geohashAt(run.to - 1)]) };
}

/**
 * The cover with cells down to `depth` bits, merged where they follow one another along the curve;
 * undefined when that takes more than `MAX_RANGES` ranges. Cells are visited in the curve's order.
 */
function coverAt(box: SearchBox, depth: number): Cover | undefined {
  const runs: Run[] = [];
  let area = 0;
  const visit = (cell: Cell): boolean => {
    if (cell.north < box.south || cell.south > box.north || cell.east < box.west || cell.west > box.east) return true;
    const inside = cell.south >= box.south && cell.north <= box.north && cell.west >= box.west && cell.east <= box.east;
    if (inside || cell.bits === depth) {
      const to = cell.index + 2 ** (BITS - cell.bits);
      const last = runs.at(-1);
      if (last && last.to === cell.index) last.to = to;
      else if (runs.length === MAX_RANGES) return false;
      else runs.push({ from: cell.index, to });
      area += (cell.east - cell.west) * (sine(cell.north) - sine(cell.south));
      return true;
    }
    // Even bits halve the longitudes, odd bits the latitudes; the lower half comes first.
    const bits = cell.bits + 1;
    const half = { ...cell, bits };
    const upper = { ...half, index: cell.index + 2 ** (BITS - bits) };
    if (cell.bits % 2 === 0) {
      half.east = upper.west = (cell.west + cell.east) / 2;
    } else {
      half.north = upper.south = (cell.south + cell.north) / 2;
    }
    return visit(half) && visit(upper);
  };
  return visit({ index: 0, bits: 0, south: -90, north: 90, west: -180, east: 180 }) ? { runs, area } : undefined;
}

/** The stored geohash at a position along the curve. */
function geohashAt(index: number): string {
  let hash = '';
  for (let digit = GEOHASH_LENGTH - 1; digit >= 0; digit--) {
    hash += BASE32[Math.floor(index / 2 ** (digit * 5)) % 32];
  }
  return hash;
}

function sine(latitude: number): number {
  return Math.sin(latitude * RADIANS_PER_DEGREE);
}

function clamp(value: number, limit: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.max(-limit, Math.min(limit, value));
}
