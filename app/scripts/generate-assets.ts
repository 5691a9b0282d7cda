// Makes every icon and splash screen from the one source image, assets/logo.svg: the Android
// launcher icons and splash screens (through @capacitor/assets), the web app's icons, and the
// Android colours that go with them. The results are committed; run this after changing the
// image or the theme: npm run assets -w app
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { THEME_COLOUR } from '../src/theme/themeColour';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = join(app, 'assets', 'logo.svg');

if (!readFileSync(logo, 'utf8').includes(`fill="${THEME_COLOUR}"`)) {
  throw new Error(`assets/logo.svg must fill its background with the theme colour ${THEME_COLOUR}`);
}

const colours = [
  '--iconBackgroundColor',
  '--iconBackgroundColorDark',
  '--splashBackgroundColor',
  '--splashBackgroundColorDark',
].flatMap((flag) => [flag, THEME_COLOUR]);
// The tool also rewrites the manifest to name the icons, which ours already does: it keeps its
// own layout and comments.
const manifest = join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const manifestText = readFileSync(manifest, 'utf8');
const generated = spawnSync(
  join(app, '..', 'node_modules', '.bin', 'capacitor-assets'),
  [
    'generate',
    '--android',
    '--assetPath',
    'assets',
    '--androidProject',
    'android',
    '--logoSplashScale',
    '0.6',
    ...colours,
  ],
  { cwd: app, stdio: 'inherit' },
);
writeFileSync(manifest, manifestText);
if (generated.status !== 0) process.exit(generated.status ?? 1);

mkdirSync(join(app, 'public', 'icons'), { recursive: true });
for (const size of [192, 512]) {
  await sharp(logo, { density: 300 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(app, 'public', 'icons', `icon-${size}.png`));
}

// The status bar before the app has started, the Android 12+ splash, and the toolbar colours of
// the native theme: all the theme's primary.
writeFileSync(
  join(app, 'android', 'app', 'src', 'main', 'res', 'values', 'colors.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by app/scripts/generate-assets.ts from the app's theme colour. -->
<resources>
    <color name="colorPrimary">${THEME_COLOUR}</color>
    <color name="colorPrimaryDark">${THEME_COLOUR}</color>
    <color name="colorAccent">${THEME_COLOUR}</color>
</resources>
`,
);
