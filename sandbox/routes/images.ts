import type { SandboxRoutes } from '../context';

/** Tile colours and labels per product type; unknown types get the default tile, as the CDN's default image. */
const TILES: Record<string, { background: string; accent: string; label: string }> = {
  wine: { background: '#5b0f2a', accent: '#e9b6c6', label: 'WINE' },
  beer: { background: '#8a5a00', accent: '#ffe08a', label: 'BEER' },
  liquor: { background: '#3d2a14', accent: '#e8c28f', label: 'SPIRITS' },
  coffee: { background: '#4a3426', accent: '#d8c3a5', label: 'COFFEE' },
  chocolate: { background: '#2e1b12', accent: '#c9925d', label: 'CHOCOLATE' },
  cheese: { background: '#c99a2e', accent: '#fff3c4', label: 'CHEESE' },
  cider: { background: '#51711f', accent: '#e5f2b8', label: 'CIDER' },
  default: { background: '#031e3a', accent: '#f3f3f3', label: 'TAVLO' },
};

/** Only fixed texts go into the picture: nothing of the request is echoed back. */
function tile(type: string): string {
  const { background, accent, label } = TILES[type] ?? (TILES.default as (typeof TILES)[string]);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<rect width="200" height="200" fill="${background}"/>`,
    `<circle cx="100" cy="86" r="46" fill="none" stroke="${accent}" stroke-width="6"/>`,
    `<path d="M78 70h44l-6 34a16 16 0 0 1-32 0z" fill="${accent}"/>`,
    `<text x="100" y="170" text-anchor="middle" font-family="sans-serif" font-size="20" font-weight="700" fill="${accent}">${label}</text>`,
    '</svg>',
  ].join('');
}

/**
 * Stands in for the image CDN: .../image/upload/<transformations>/v<version>/<project>/<type>/<id>
 * answers with a tile for the product type.
 */
export const imageRoutes: SandboxRoutes = (app) => {
  app.get<{ Params: { '*': string } }>('/images/pourwell/image/upload/*', async (request, reply) => {
    const segments = request.params['*'].split('/');
    const type = segments.length >= 3 ? (segments[segments.length - 2] ?? '') : '';
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(tile(Object.hasOwn(TILES, type) ? type : 'default'));
  });
};
