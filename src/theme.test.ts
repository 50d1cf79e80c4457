import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import postcss, { type AtRule, type Rule } from 'postcss';
import { describe, expect, it } from 'vitest';

/**
 * Every text colour the style sheets set, against what it is drawn on, keeps 4.8:1: the scans' 4.5:1
 * with room for the blending and rounding a scan may meet (a page fading in, an 8-bit grey).
 * A rule that sets its own background is measured on it; otherwise dark text on the lightest grey the
 * pages use (white is lighter still) and light text on the brand's navy and crimson, its surfaces.
 * Disabled controls are exempt, as the success criterion has them.
 */
const HEADROOM = 4.8;
const SRC = new URL('.', import.meta.url).pathname;

type Rgba = [number, number, number, number];

const SURFACES = {
  pageGrey: [243, 243, 243, 1],
  navy: [3, 30, 58, 1],
  crimson: [169, 8, 62, 1],
  // The dark theme's cards and rows: the lightest surface it draws text on (its page is darker still).
  darkSurface: [30, 30, 30, 1],
} satisfies Record<string, Rgba>;

type Scheme = 'light' | 'dark';

const TEXT_PROPERTIES = new Set([
  'color',
  '--color',
  '--color-selected',
  '--placeholder-color',
  '-webkit-text-fill-color',
]);
const BACKGROUND_PROPERTIES = new Set(['background', 'background-color', '--background']);
const DISABLED = /disabled/;

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.css'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The theme's tokens as a scheme sees them: the dark one takes its own values over the light ones. */
function tokens(scheme: Scheme): Map<string, string> {
  const map = new Map<string, string>();
  const sheet = postcss.parse(readFileSync(join(SRC, 'theme.css'), 'utf8'));
  for (const dark of scheme === 'dark' ? [false, true] : [false]) {
    sheet.walkRules(/:root/, (rule) => {
      if (inDarkScheme(rule) !== dark) return;
      rule.walkDecls(/^--/, (decl) => {
        map.set(decl.prop, decl.value.trim());
      });
    });
  }
  return map;
}

/** A plain colour (hex, rgb() or rgba(), or a theme token of one); undefined for anything else. */
function parseColour(value: string, theme: Map<string, string>): Rgba | undefined {
  const token = /^var\((--[\w-]+)\)$/.exec(value.trim());
  if (token) {
    const resolved = theme.get(token[1] as string);
    return resolved === undefined ? undefined : parseColour(resolved, theme);
  }
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value.trim());
  if (hex) {
    const digits = (hex[1] as string).length === 3 ? [...(hex[1] as string)].map((d) => d + d).join('') : hex[1];
    return [0, 2, 4].map((at) => Number.parseInt((digits as string).slice(at, at + 2), 16)).concat(1) as Rgba;
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(value.trim());
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  return undefined;
}

function over(top: Rgba, bottom: Rgba): Rgba {
  const alpha = top[3];
  return [0, 1, 2].map((i) => alpha * (top[i] as number) + (1 - alpha) * (bottom[i] as number)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(text: Rgba, background: Rgba): number {
  const a = luminance(text);
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function inDarkScheme(rule: Rule): boolean {
  type Parent = { type: string; parent?: unknown } | undefined;
  for (let parent = rule.parent as Parent; parent; parent = parent.parent as Parent) {
    if (parent.type === 'atrule' && /prefers-color-scheme:\s*dark/.test((parent as AtRule).params)) return true;
  }
  return false;
}

interface Pairing {
  where: string;
  text: string;
  on: string;
  ratio: number;
}

/**
 * Every text colour against what it is drawn on, in one scheme. In the dark one the light sheets'
 * rules still hold, with the dark tokens, beside the rules only the dark scheme has.
 */
function pairings(scheme: Scheme): Pairing[] {
  const theme = tokens(scheme);
  const page = scheme === 'light' ? SURFACES.pageGrey : SURFACES.darkSurface;
  const found: Pairing[] = [];
  for (const file of styleSheets(SRC)) {
    postcss.parse(readFileSync(file, 'utf8'), { from: file }).walkRules((rule) => {
      if (DISABLED.test(rule.selector) || (scheme === 'light' && inDarkScheme(rule))) return;
      if (rule.selector.includes(':root')) return;
      let background: Rgba | undefined;
      rule.each((node) => {
        if (node.type === 'decl' && BACKGROUND_PROPERTIES.has(node.prop)) {
          background = parseColour(node.value, theme) ?? background;
        }
      });
      rule.each((node) => {
        if (node.type !== 'decl' || !TEXT_PROPERTIES.has(node.prop)) return;
        const colour = parseColour(node.value, theme);
        if (!colour) return;
        const where = `${scheme}: ${relative(SRC, file)}:${node.source?.start?.line} ${rule.selector} ${node.prop}`;
        const dark = luminance(over(colour, page)) < 0.5;
        // Dark text belongs on the light grey; in the dark theme nothing is drawn on that, so it fails.
        const surfaces: [string, Rgba][] = background
          ? [['its own background', over(background, page)]]
          : dark
            ? [[scheme === 'light' ? 'the page grey' : 'the dark surface', page]]
            : scheme === 'light'
              ? [
                  ['navy', SURFACES.navy],
                  ['crimson', SURFACES.crimson],
                ]
              : // In the dark theme light texts lie on the dark surfaces and the navy bars; crimson
                // carries white only, in rules that set it as their background.
                [
                  ['the dark surface', page],
                  ['navy', SURFACES.navy],
                ];
        for (const [name, surface] of surfaces) {
          found.push({ where, text: node.value, on: name, ratio: contrast(over(colour, surface), surface) });
        }
      });
    });
  }
  return found;
}

describe('text colours', () => {
  it('measures the contrast of colours as the scans do', () => {
    expect(contrast([0, 0, 0, 1], [255, 255, 255, 1])).toBeCloseTo(21, 5);
    // The grey the scans once read on the page grey.
    expect(contrast([112, 112, 112, 1], SURFACES.pageGrey)).toBeCloseTo(4.46, 2);
    expect(parseColour('rgba(255, 255, 255, 0.6)', new Map())).toEqual([255, 255, 255, 0.6]);
    expect(parseColour('var(--x)', new Map([['--x', '#abc']]))).toEqual([170, 187, 204, 1]);
  });

  it.each(['light', 'dark'] as const)(`keep ${HEADROOM}:1 or more against what they are drawn on, %s`, (scheme) => {
    const all = pairings(scheme);
    // The sheets are found and read: the theme's own grey is among them.
    expect(all.some((pairing) => pairing.text === 'var(--tavlo-muted)')).toBe(true);
    const weak = all
      .filter((pairing) => pairing.ratio < HEADROOM)
      .map((pairing) => `${pairing.where}: ${pairing.text} on ${pairing.on} is ${pairing.ratio.toFixed(2)}:1`);
    expect(weak).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('filled buttons stand 3:1 from the page and the cards, %s', (scheme) => {
    const theme = tokens(scheme);
    const colour = (token: string) => parseColour(`var(${token})`, theme) as Rgba;
    for (const around of ['--tavlo-page', '--tavlo-surface']) {
      expect(
        contrast(colour('--tavlo-action'), colour(around)),
        `${scheme}: action on ${around}`,
      ).toBeGreaterThanOrEqual(3);
    }
  });

  it('keep the dark tokens apart from the light ones', () => {
    expect(tokens('light').get('--tavlo-page')).toBe('#f3f3f3');
    expect(tokens('dark').get('--tavlo-page')).toBe('#121212');
  });
});
