import type { CSSProperties } from 'react';
import { AppTheme, type TextTheme } from './AppTheme';

/** A text role of the current theme; the values are variables, so a theme switch restyles the text at once. */
function role(name: keyof TextTheme, overrides: CSSProperties = {}): CSSProperties {
  return {
    color: `var(${AppTheme.roleVar(name, 'color')})`,
    fontSize: `var(${AppTheme.roleVar(name, 'size')})`,
    fontWeight: `var(${AppTheme.roleVar(name, 'weight')})` as CSSProperties['fontWeight'],
    ...overrides,
  };
}

export const TextStyles = {
  caption: (): CSSProperties => role('bodySmall'),
  body1: (): CSSProperties => role('bodyMedium'),
  subhead: (): CSSProperties => role('titleMedium'),
  title: (): CSSProperties => role('titleLarge'),
  display1: (): CSSProperties => role('headlineMedium'),
  medium: (): CSSProperties => role('titleMedium', { fontSize: 18 }),
};
