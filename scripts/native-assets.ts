/**
 * The phone apps' icons and splash screens, from the logo: renders assets/*.svg to the images
 * @capacitor/assets reads and has it write every size of both platforms into android/ and ios/.
 *   npx tsx scripts/native-assets.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { ROOT } from './backend';

const SOURCES = join(ROOT, 'assets');
const OUT = join(ROOT, '.tmp', 'native-assets');
const NAVY = '#031e3a';

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

const render = (svg: string, file: string) => sharp(join(SOURCES, svg), { density: 72 }).png().toFile(join(OUT, file));
await render('icon.svg', 'icon-only.png');
// Android's adaptive icon: the mark on its own layer over a plain background.
await render('icon-foreground.svg', 'icon-foreground.png');
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: NAVY } })
  .png()
  .toFile(join(OUT, 'icon-background.png'));
// The app has one look for both schemes: the dark splash is the same picture.
await render('splash.svg', 'splash.png');
await render('splash.svg', 'splash-dark.png');

const result = spawnSync(
  join(ROOT, 'node_modules', '.bin', 'capacitor-assets'),
  [
    'generate',
    '--assetPath',
    relative(ROOT, OUT),
    '--android',
    '--ios',
    '--iconBackgroundColor',
    NAVY,
    '--splashBackgroundColor',
    NAVY,
  ],
  { cwd: ROOT, stdio: 'inherit' },
);
if (result.status !== 0) process.exit(result.status ?? 1);

// docs/phones-icons.png: the Android adaptive icon as a launcher masks it, the legacy square and
// round icons, the iOS icon with its corner mask, and a portrait splash screen.
const r = join(ROOT, 'android/app/src/main/res/');
const size = 192;
const circle = Buffer.from(
  `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
);
const squircle = Buffer.from(
  `<svg width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${size * 0.225}"/></svg>`,
);
const square = (f: string) => sharp(f).resize(size, size).png().toBuffer();
// Adaptive: background + foreground (with the 16.7% insets of ic_launcher.xml), masked to a circle.
const inset = Math.round(size * 0.167);
const inner = size - 2 * inset;
const bg = await sharp(`${r}mipmap-xxxhdpi/ic_launcher_background.png`).resize(size, size).png().toBuffer();
const fg = await sharp(`${r}mipmap-xxxhdpi/ic_launcher_foreground.png`).resize(inner, inner).png().toBuffer();
const adaptive = await sharp(bg)
  .composite([
    { input: fg, left: inset, top: inset },
    { input: circle, blend: 'dest-in' },
  ])
  .png()
  .toBuffer();
const ios = await sharp(await square(join(ROOT, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')))
  .composite([{ input: squircle, blend: 'dest-in' }])
  .png()
  .toBuffer();
const legacy = await square(`${r}mipmap-xxxhdpi/ic_launcher.png`);
const round = await square(`${r}mipmap-xxxhdpi/ic_launcher_round.png`);
const splash = await sharp(`${r}drawable-port-xxhdpi/splash.png`).resize({ height: 400 }).png().toBuffer();
const sm = await sharp(splash).metadata();
const W = 40 + 4 * (size + 40) + (sm.width ?? 0) + 40;
await sharp({ create: { width: W, height: 480, channels: 4, background: '#e8e8e8' } })
  .composite([
    { input: adaptive, left: 40, top: 140 },
    { input: legacy, left: 40 + (size + 40), top: 140 },
    { input: round, left: 40 + 2 * (size + 40), top: 140 },
    { input: ios, left: 40 + 3 * (size + 40), top: 140 },
    { input: splash, left: 40 + 4 * (size + 40), top: 40 },
  ])
  .png()
  .toFile(join(ROOT, 'docs', 'phones-icons.png'));
