/** The two colour schemes of the app. */
export interface ColorScheme {
  /**
   * Selects the branch `themeFrom` takes for its derived colours. It is also the one field that
   * gets no `--md-` variable; any other field added here gets one by itself.
   */
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  shadow: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
}

/**
 * Of these values only `primary` reaches the `--sv-` and `--ion-` variables, as the bar colour.
 * The other light colours there are literals in `themeFrom`, so a new `background` here changes
 * `--md-background` but not the page colour in `--sv-bg`.
 */
const lightScheme: ColorScheme = {
  brightness: 'light',
  primary: '#FFFFFF',
  onPrimary: '#FFFFFF',
  primaryContainer: '#DBE1FF',
  onPrimaryContainer: '#001452',
  secondary: '#595D71',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DEE1F9',
  onSecondaryContainer: '#161B2C',
  tertiary: '#74546F',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD7F7',
  onTertiaryContainer: '#2C122A',
  error: '#BA1B1B',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD4',
  onErrorContainer: '#410001',
  background: '#FEFBFF',
  onBackground: '#1B1B1F',
  surface: '#FEFBFF',
  onSurface: '#FFFFFF',
  surfaceVariant: '#E2E1EC',
  onSurfaceVariant: '#45464E',
  outline: '#76767F',
  shadow: '#000000',
  inverseSurface: '#303033',
  onInverseSurface: '#F3F0F5',
  inversePrimary: '#B4C4FF',
};

/**
 * More of this scheme is reused than of the light one: `background`, `surface`, `onSurface`,
 * `onSurfaceVariant` and `outline` also feed the `--sv-` variables. `surface` equals `background`,
 * so bars and page share one colour.
 */
const darkScheme: ColorScheme = {
  brightness: 'dark',
  primary: '#B4C4FF',
  onPrimary: '#002683',
  primaryContainer: '#0039B5',
  onPrimaryContainer: '#DBE1FF',
  secondary: '#C1C5DC',
  onSecondary: '#2B3042',
  secondaryContainer: '#424659',
  onSecondaryContainer: '#DEE1F9',
  tertiary: '#E3BADA',
  onTertiary: '#432740',
  tertiaryContainer: '#5B3D57',
  onTertiaryContainer: '#FFD7F7',
  error: '#FFB4A9',
  onError: '#680003',
  errorContainer: '#930006',
  onErrorContainer: '#FFDAD4',
  background: '#1B1B1F',
  onBackground: '#E4E2E6',
  surface: '#1B1B1F',
  onSurface: '#E4E2E6',
  surfaceVariant: '#45464E',
  onSurfaceVariant: '#C6C6D0',
  outline: '#90909A',
  shadow: '#000000',
  inverseSurface: '#E4E2E6',
  onInverseSurface: '#1B1B1F',
  inversePrimary: '#2954CE',
};

export interface AppThemeData {
  scheme: ColorScheme;
  /** CSS variables the screens and Ionic read. */
  cssVariables: Record<string, string>;
}

/**
 * Puts a hyphen before each capital and lowers it: `onPrimaryContainer` becomes
 * `on-primary-container`, and `primary` stays as it is. A name that began with a capital would
 * gain a leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * Builds the variables in two steps: one `--md-` entry per colour role, then the `--sv-` and
 * `--ion-` entries, which choose by brightness between a scheme role and a literal.
 */
function themeFrom(scheme: ColorScheme): AppThemeData {
  const dark = scheme.brightness === 'dark';
  const cssVariables: Record<string, string> = {};
  // The names come from the scheme's own keys, so renaming a field renames its variable and leaves
  // any style that reads the old one without a value. In the light scheme `onPrimaryContainer`
  // gives `--md-on-primary-container` with `#001452`.
  for (const [role, value] of Object.entries(scheme))
    if (role !== 'brightness') cssVariables[`--md-${kebab(role)}`] = value;
  // App bars take the primary colour in the light scheme (white) and the surface in the dark one.
  const bar = dark ? scheme.surface : scheme.primary;
  // The light scheme's `onSurface` is `#FFFFFF`, which could not be read on the white bars and
  // pages, so light text is a dark literal. The same value serves the page text and the toolbar
  // text.
  const text = dark ? scheme.onSurface : '#262626';
  Object.assign(cssVariables, {
    '--sv-bar': bar,
    '--sv-bg': dark ? scheme.background : '#FFFFFF',
    '--sv-card': dark ? '#26262B' : '#FFFFFF',
    '--sv-text': text,
    '--sv-text-secondary': dark ? scheme.onSurfaceVariant : '#666666',
    '--sv-divider': dark ? '#33343A' : '#EEEEEE',
    '--sv-nav-ink': dark ? scheme.onSurfaceVariant : '#262626',
    // Keyboard focus ring, at least 3:1 against the page in either theme.
    '--sv-focus': dark ? '#8AB4F8' : '#0B61A4',
    // Inks for small text that keep 4.5:1 against the page and the cards in either theme.
    '--sv-text-muted': dark ? '#A0A0A8' : '#707070',
    '--sv-accent-ink': dark ? '#03B9E9' : '#0079A1',
    '--sv-link': dark ? '#8AB4F8' : '#1E6FD9',
    '--sv-ok': dark ? '#7BD88F' : '#17702F',
    // Menus and sheets lie over the page: a step lighter than it in the dark theme.
    '--sv-sheet': dark ? '#2B2B30' : '#FFFFFF',
    '--sv-menu': dark ? '#303036' : '#ECEFF1',
    '--sv-menu-ink': dark ? scheme.onSurface : '#000000',
    '--sv-fill': dark ? '#303036' : '#F2F3F5',
    '--sv-icon': dark ? scheme.onSurfaceVariant : '#424242',
    '--sv-outline': dark ? scheme.outline : '#C8C8C8',
    '--sv-field-border': dark ? scheme.outline : 'rgba(0, 0, 0, 0.23)',
    '--ion-background-color': dark ? scheme.background : '#FFFFFF',
    '--ion-text-color': text,
    '--ion-toolbar-background': bar,
    '--ion-toolbar-color': text,
    '--ion-item-background': dark ? scheme.background : '#FFFFFF',
    '--ion-tab-bar-background': bar,
  });
  return { scheme, cssVariables };
}

/**
 * Each theme is built on its first read and then kept, so later reads return the same object.
 * Callers share it: a change made to its variables in place would show up for every later reader.
 */
export class AppTheme {
  private static _light: AppThemeData | null = null;
  private static _dark: AppThemeData | null = null;

  static get light(): AppThemeData {
    // `??=` calls `themeFrom` only while the field is still null; asking for one theme does not
    // build the other.
    return (AppTheme._light ??= themeFrom(lightScheme));
  }

  static get dark(): AppThemeData {
    return (AppTheme._dark ??= themeFrom(darkScheme));
  }

  /** The one rule: dark flag on gives the dark theme. */
  static of(isDark: boolean): AppThemeData {
    return isDark ? AppTheme.dark : AppTheme.light;
  }
}
