// The Material 3 colour scheme of the app, generated from one seed colour, turned into Ionic's
// CSS variables. It is computed when the app is built (see vite.config.ts), so phones download a
// small style block instead of the colour library.
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { BRAND_COLOR } from './brand.ts';

export const SEED_COLOR = 0xff673ab7;

type Role =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'tertiary'
  | 'onTertiary'
  | 'error'
  | 'onError'
  | 'surface'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'outline'
  | 'outlineVariant';

const roles: Role[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
];

export type MaterialScheme = Record<Role, string>;

/** The light Material 3 scheme (tonal spot, standard contrast) of a seed colour, as hex colours. */
export function materialScheme(seed: number): MaterialScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const entries = roles.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))]);
  return Object.fromEntries(entries) as MaterialScheme;
}

function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/** Mixes a colour towards black (amount < 0) or white (amount > 0), as Ionic's shade and tint do. */
function mix(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const target = amount < 0 ? 0 : 255;
  const channel = (shift: number) => {
    const c = (value >> shift) & 255;
    return Math.round(c + (target - c) * Math.abs(amount));
  };
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

function ionicColor(name: string, base: string, contrast: string): string[] {
  return [
    `--ion-color-${name}: ${base};`,
    `--ion-color-${name}-rgb: ${rgb(base)};`,
    `--ion-color-${name}-contrast: ${contrast};`,
    `--ion-color-${name}-contrast-rgb: ${rgb(contrast)};`,
    `--ion-color-${name}-shade: ${mix(base, -0.12)};`,
    `--ion-color-${name}-tint: ${mix(base, 0.1)};`,
  ];
}

/** Ionic's theme variables for a scheme, plus the brand colour as Ionic's "danger"-like "brand". */
export function ionicThemeCss(scheme: MaterialScheme): string {
  const lines = [
    ...ionicColor('primary', scheme.primary, scheme.onPrimary),
    ...ionicColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionicColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionicColor('danger', scheme.error, scheme.onError),
    ...ionicColor('brand', BRAND_COLOR, '#ffffff'),
    `--ion-background-color: ${scheme.surface};`,
    `--ion-background-color-rgb: ${rgb(scheme.surface)};`,
    `--ion-text-color: ${scheme.onSurface};`,
    `--ion-text-color-rgb: ${rgb(scheme.onSurface)};`,
    `--ion-toolbar-background: ${scheme.surfaceContainer};`,
    `--ion-tab-bar-background: ${scheme.surfaceContainer};`,
    `--ion-item-background: transparent;`,
    `--ion-border-color: ${scheme.outlineVariant};`,
    `--hemlark-brand: ${BRAND_COLOR};`,
    `--hemlark-on-surface-variant: ${scheme.onSurfaceVariant};`,
    `--hemlark-primary-container: ${scheme.primaryContainer};`,
    `--hemlark-on-primary-container: ${scheme.onPrimaryContainer};`,
    `--hemlark-surface-container-high: ${scheme.surfaceContainerHigh};`,
    `--hemlark-outline: ${scheme.outline};`,
  ];
  return `:root {\n  ${lines.join('\n  ')}\n}\n.ion-color-brand {\n  --ion-color-base: var(--ion-color-brand);\n  --ion-color-base-rgb: var(--ion-color-brand-rgb);\n  --ion-color-contrast: var(--ion-color-brand-contrast);\n  --ion-color-contrast-rgb: var(--ion-color-brand-contrast-rgb);\n  --ion-color-shade: var(--ion-color-brand-shade);\n  --ion-color-tint: var(--ion-color-brand-tint);\n}\n`;
}
