// Builds the app and reports what a phone downloads before the first screen: the JavaScript and
// CSS that index.html loads, gzipped, beside the chunks loaded later on demand.
// Run: npx tsx bench/bundle-size.ts [--no-build]
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');

if (!process.argv.includes('--no-build')) {
  execFileSync('node', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
const assets = readdirSync(join(dist, 'assets')).filter((name) => /\.(js|css)$/.test(name));

let initialBytes = 0;
let lazyBytes = 0;
const rows: [string, number][] = [];
for (const name of assets) {
  const size = gzipSync(readFileSync(join(dist, 'assets', name)), { level: 9 }).length;
  if (initial.has(`assets/${name}`)) {
    initialBytes += size;
    rows.push([name, size]);
  } else lazyBytes += size;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
for (const [name, size] of rows.sort((a, b) => b[1] - a[1])) console.log(`initial  ${kb(size).padStart(10)}  ${name}`);
console.log(
  `first screen (gzip): ${kb(initialBytes)}; loaded on demand: ${kb(lazyBytes)} in ${assets.length - rows.length} chunks`,
);
