import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { materialThemeVariables } from './materialTheme';
import { THEME_COLOUR } from './themeColour';

it("is the primary colour the scheme makes of the seed, and the page's theme-color", () => {
  const html = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
  expect(materialThemeVariables()['--ion-color-primary']).toBe(THEME_COLOUR);
  expect(/<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1]).toBe(THEME_COLOUR);
});
