// Builds the app and reports what a phone downloads before the first screen (the table of
// `npm run budget`: the entry chunk, its static imports and their CSS, gzipped, and the packages
// that weigh most), then every chunk loaded later on demand.
// Run: npx tsx bench/bundle-size.ts [--no-build]
import { join } from 'node:path';
import { ROOT } from '../scripts/backend';
import { buildForMeasure, kb, measureFirstScreen, printReport } from '../scripts/budget';

const outDir = join(ROOT, '.tmp', 'bench-bundle');
if (!process.argv.includes('--no-build')) await buildForMeasure(outDir);
const report = measureFirstScreen(outDir);
printReport(report, 20);
console.log('Chunks loaded on demand:');
for (const item of report.lazy) console.log(`  ${kb(item.gzipBytes).padStart(10)}  ${item.file}`);
