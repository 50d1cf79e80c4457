// Reports, for the browser and the phone build, what is downloaded before the first listing (the
// tables of `npm run budget`: the entry chunk, its static imports and their CSS, gzipped, and the
// packages that weigh most), then every chunk loaded later on demand. Uses the shared bundles
// (build/bundles.ts), built only when their sources changed.
// Run: npx tsx bench/bundle-size.ts
import { ensureBundle } from '../build/bundles';
import { BUDGETS, kb, measureFirstScreen, printReport } from '../scripts/budget';

for (const budget of BUDGETS) {
  const report = measureFirstScreen(await ensureBundle(budget.kind));
  printReport(report, budget, 20);
  console.log('Chunks loaded on demand:');
  for (const item of report.lazy) console.log(`  ${kb(item.gzipBytes).padStart(10)}  ${item.file}`);
  console.log('');
}
