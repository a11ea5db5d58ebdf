/** The colours and text roles of one theme. Screens read them through CSS variables, so a switch repaints
 * every open screen at once without rebuilding anything. */
export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly pageBackground: string;
  readonly cardBackground: string;
  readonly barBackground: string;
  readonly divider: string;
  readonly icon: string;
  readonly text: TextTheme;
}

export interface TextRole {
  readonly color: string;
  readonly size: number;
  readonly weight?: number;
}

/** The text roles `TextStyles` hands out (a subset of the material roles: the ones this app uses). */
export interface TextTheme {
  readonly titleLarge: TextRole;
  readonly titleMedium: TextRole;
  readonly titleSmall: TextRole;
  readonly bodyMedium: TextRole;
  readonly bodySmall: TextRole;
  readonly headlineMedium: TextRole;
}

// Deep enough for white text on it and for red text on white (both ≥ 4.5:1).
const red = '#d32f2f';
const dark = '#1a1a1a';
const defaultText = 'rgba(0, 0, 0, 0.87)';

function buildLight(): ThemeData {
  return {
    brightness: 'light',
    primary: red,
    pageBackground: '#ffffff',
    cardBackground: '#ffffff',
    barBackground: '#ffffff',
    divider: 'rgba(0, 0, 0, 0.12)',
    icon: 'rgba(255, 255, 255, 0.54)',
    text: {
      titleLarge: { color: '#ffffff', size: 20 },
      titleMedium: { color: defaultText, size: 16, weight: 500 },
      titleSmall: { color: 'rgba(255, 255, 255, 0.7)', size: 18, weight: 500 },
      bodyMedium: { color: defaultText, size: 14 },
      bodySmall: { color: 'rgba(0, 0, 0, 0.6)', size: 12 },
      headlineMedium: { color: 'rgba(0, 0, 0, 0.54)', size: 28 },
    },
  };
}

function buildDark(): ThemeData {
  const white = '#ffffff';
  return {
    brightness: 'dark',
    // The dark theme keeps the default (non-red) primary; the app bar stays red in both.
    primary: '#90caf9',
    pageBackground: dark,
    cardBackground: dark,
    barBackground: dark,
    divider: '#424242',
    icon: white,
    text: {
      titleLarge: { color: white, size: 20 },
      titleMedium: { color: white, size: 16, weight: 500 },
      titleSmall: { color: white, size: 18, weight: 500 },
      bodyMedium: { color: white, size: 14 },
      bodySmall: { color: white, size: 12 },
      headlineMedium: { color: white, size: 28 },
    },
  };
}

let light: ThemeData | undefined;
let darkTheme: ThemeData | undefined;

const roleVars: Record<keyof TextTheme, string> = {
  titleLarge: 'title-large',
  titleMedium: 'title-medium',
  titleSmall: 'title-small',
  bodyMedium: 'body-medium',
  bodySmall: 'body-small',
  headlineMedium: 'headline-medium',
};

export const AppTheme = {
  get lightTheme(): ThemeData {
    return (light ??= buildLight());
  },
  get darkTheme(): ThemeData {
    return (darkTheme ??= buildDark());
  },

  /** The CSS variable that holds a text role's colour or size. */
  roleVar(role: keyof TextTheme, part: 'color' | 'size' | 'weight'): string {
    return `--app-text-${roleVars[role]}-${part}`;
  },

  /** Puts a theme on the whole document: Ionic's dark palette plus our own variables. */
  apply(theme: ThemeData, root: HTMLElement = document.documentElement): void {
    root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
    const set = (name: string, value: string) => root.style.setProperty(name, value);
    set('--app-primary', theme.primary);
    set('--app-page-background', theme.pageBackground);
    set('--app-card-background', theme.cardBackground);
    set('--app-bar-background', theme.barBackground);
    set('--app-divider', theme.divider);
    set('--app-icon', theme.icon);
    for (const role of Object.keys(roleVars) as (keyof TextTheme)[]) {
      const value = theme.text[role];
      set(AppTheme.roleVar(role, 'color'), value.color);
      set(AppTheme.roleVar(role, 'size'), `${value.size}px`);
      set(AppTheme.roleVar(role, 'weight'), String(value.weight ?? 400));
    }
  },
};
