import {
  argbFromHex,
  blueFromArgb,
  type DynamicScheme,
  greenFromArgb,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  redFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

export const SEED_COLOR = '#3F51B5';

function rgb(argb: number): string {
  return `${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}`;
}

/** Ionic wants a base, a contrast, and darker/lighter shades for pressed and hover states. */
function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  const hct = Hct.fromInt(base);
  const shade = Hct.from(hct.hue, hct.chroma, Math.max(0, hct.tone - 6)).toInt();
  const tint = Hct.from(hct.hue, hct.chroma, Math.min(100, hct.tone + 6)).toInt();
  return {
    [`--ion-color-${name}`]: hexFromArgb(base),
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: hexFromArgb(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: hexFromArgb(shade),
    [`--ion-color-${name}-tint`]: hexFromArgb(tint),
  };
}

/** Material 3 tonal-spot scheme from the seed, as Ionic's colour variables. */
export function materialThemeVariables(seedHex: string = SEED_COLOR): Record<string, string> {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  const c = MaterialDynamicColors;
  const get = (color: typeof c.primary): number => color.getArgb(scheme);
  return {
    ...ionColor('primary', get(c.primary), get(c.onPrimary)),
    ...ionColor('secondary', get(c.secondary), get(c.onSecondary)),
    ...ionColor('tertiary', get(c.tertiary), get(c.onTertiary)),
    ...ionColor('danger', get(c.error), get(c.onError)),
    '--ion-background-color': hexFromArgb(get(c.surface)),
    '--ion-background-color-rgb': rgb(get(c.surface)),
    '--ion-text-color': hexFromArgb(get(c.onSurface)),
    '--ion-text-color-rgb': rgb(get(c.onSurface)),
    '--ion-toolbar-background': hexFromArgb(get(c.primary)),
    '--ion-toolbar-color': hexFromArgb(get(c.onPrimary)),
    '--ion-item-background': hexFromArgb(get(c.surface)),
    '--ion-card-background': hexFromArgb(get(c.surfaceContainerLow)),
    '--kelvora-primary-container': hexFromArgb(get(c.primaryContainer)),
    '--kelvora-on-primary-container': hexFromArgb(get(c.onPrimaryContainer)),
    '--kelvora-surface-container': hexFromArgb(get(c.surfaceContainer)),
    '--kelvora-outline-variant': hexFromArgb(get(c.outlineVariant)),
  };
}

/** The scheme as a style sheet, made when the app is built so the colour maths stays out of it. */
export function materialThemeCss(seedHex: string = SEED_COLOR): string {
  const lines = Object.entries(materialThemeVariables(seedHex)).map(([n, v]) => `  ${n}: ${v};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
