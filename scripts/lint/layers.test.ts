import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The layering lives in biome.json as import patterns per folder. Biome matches them against the
// import's text with gitignore-style globs, where a slip fails silently ("../../*" matches no
// "../../app/root"): this runs the real configuration over one probe file per arrow.

type Arrow = [from: string, imports: string, allowed: boolean];

const ARROWS: Arrow[] = [
  ['src/common/a.ts', './format', true],
  ['src/common/a.ts', '../platform/device', false],
  ['src/common/a.ts', '../listings/event', false],
  ['src/platform/a.ts', '../common/config', true],
  ['src/platform/a.ts', '../accounts/errors', false],
  ['src/platform/a.ts', '../app/root', false],
  ['src/platform/a.ts', '@ionic/core/components/ion-back-button.js', true],
  ['src/platform/a.ts', 'react', false],
  ['src/common/a.ts', '@ionic/react', false],
  ['src/listings/a.ts', '../common/config', true],
  ['src/listings/a.ts', '../platform/device', true],
  ['src/listings/a.ts', './event', true],
  ['src/gifts/a.ts', '../payments/paymentOption', false],
  ['src/gifts/a.ts', '../payments/errors', false],
  ['src/gifts/a.ts', '../operator/backendApi', false],
  ['src/gifts/a.ts', '../platform/device', true],
  ['src/payments/a.ts', '../gifts/gift', true],
  ['src/payments/a.ts', '../gifts/giftRepository', false],
  ['src/payments/a.ts', '../operator/backendApi', false],
  ['src/operator/a.ts', '../gifts/gift', true],
  ['src/operator/a.ts', '../payments/errors', true],
  ['src/operator/a.ts', '../platform/device', true],
  ['src/operator/a.ts', '../gifts/giftRepository', false],
  ['src/operator/a.ts', 'react', false],
  ['src/reservations/a.ts', '../payments/checkout', true],
  ['src/reservations/a.ts', '../payments/summaryTexts', true],
  ['src/reservations/a.ts', '../operator/backendApi', false],
  ['src/reservations/a.ts', '../accounts/userRepository', false],
  ['src/accounts/a.ts', '../screens/components/services', false],
  ['src/accounts/a.ts', '../app/root', false],
  ['src/accounts/a.ts', '../../tests/support/emulators', false],
  ['src/listings/a.ts', 'react', false],
  ['src/listings/a.ts', '@ionic/react', false],
  ['src/listings/a.ts', 'firebase/firestore', true],
  ['src/screens/listings/A.tsx', '../../listings/event', true],
  ['src/screens/listings/A.tsx', '../components/services', true],
  ['src/screens/listings/A.tsx', '../../platform/device', true],
  ['src/screens/listings/A.tsx', '../../app/root', false],
  ['src/screens/listings/A.tsx', '../../main', false],
  ['src/screens/listings/A.tsx', '../../../sandbox/server', false],
  ['src/screens/components/ionic.ts', '../../app/root', false],
  ['src/app/a.ts', '../screens/shell/AppRoot', true],
  ['src/app/a.ts', '../listings/eventRepository', true],
  ['src/app/a.ts', '@ionic/react', false],
  ['sandbox/a.ts', './server', true],
  ['sandbox/a.ts', '../scripts/profiles', true],
  ['sandbox/a.ts', '../src/listings/event', false],
  ['sandbox/routes/a.ts', '../../src/payments/checkout', false],
  ['src/listings/a.test.ts', '../../tests/support/emulators', true],
  ['src/listings/a.test.ts', '../../sandbox/server', true],
  ['src/common/a.test.ts', '../platform/firebase', true],
  ['src/reservations/a.test.ts', '../operator/backendApi', true],
  ['src/gifts/a.test.ts', '../payments/paymentFixtures', true],
  ['src/reservations/a.test.ts', '../screens/components/services', false],
  ['src/platform/a.test.ts', '../app/root', false],
];

const ROOT = join(import.meta.dirname, '../..');
let probes: string;

/** One probe file per arrow, named by its index so that every diagnostic says which arrow it is. */
function probePath([from]: Arrow, index: number): string {
  return from.replace(/((?:\.test)?\.tsx?)$/, `${index}$1`);
}

interface Diagnostic {
  category: string;
  location: { path: string; start: { line: number } };
}

/** Biome's import-rule findings over the probes, or over one of them. */
function restricted(target = '.'): Diagnostic[] {
  let output: string;
  try {
    output = execFileSync(join(ROOT, 'node_modules/.bin/biome'), ['lint', '--reporter=json', target], {
      cwd: probes,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (error) {
    // Biome exits 1 when it reports errors; the report is still on stdout.
    output = (error as { stdout: string }).stdout;
  }
  const { diagnostics } = JSON.parse(output) as { diagnostics: Diagnostic[] };
  return diagnostics.filter((diagnostic) => diagnostic.category === 'lint/style/noRestrictedImports');
}

let refused: Set<string>;

beforeAll(() => {
  probes = mkdtempSync(join(tmpdir(), 'tavlo-layers-'));
  copyFileSync(join(ROOT, 'biome.json'), join(probes, 'biome.json'));
  mkdirSync(join(probes, 'scripts/lint'), { recursive: true });
  copyFileSync(join(ROOT, 'scripts/lint/ion-text-child.grit'), join(probes, 'scripts/lint/ion-text-child.grit'));
  ARROWS.forEach((arrow, index) => {
    const path = join(probes, probePath(arrow, index));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `import * as probe from '${arrow[1]}';\n\nexport const used = probe;\n`);
  });
  refused = new Set(restricted().map((diagnostic) => diagnostic.location.path));
});

afterAll(() => rmSync(probes, { recursive: true, force: true }));

describe('the import layers', () => {
  it.each(ARROWS.map((arrow, index) => [...arrow, index] as const))(
    '%s → %s allowed: %s',
    (from, imports, allowed, index) => {
      expect(refused.has(probePath([from, imports, allowed], index))).toBe(!allowed);
    },
  );

  it('also refuses a type-only import and a dynamic import', () => {
    const path = 'src/reservations/forms.ts';
    writeFileSync(
      join(probes, path),
      "import type { UserRepository } from '../accounts/userRepository';\n\n" +
        "export type Users = UserRepository;\nexport const shell = () => import('../screens/shell/AppRoot');\n",
    );
    const lines = restricted(path).map((diagnostic) => diagnostic.location.start.line);
    expect(lines.sort()).toEqual([1, 4]);
  });
});
