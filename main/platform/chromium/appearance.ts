// The appearance source and what every page is told of it.
import type { ThemeSource } from '../types';

/** The colour scheme a page is told; null leaves it to the system. */
export function colorSchemeOf(source: ThemeSource): 'light' | 'dark' | null {
  return source === 'system' ? null : source;
}

export function darkFor(source: ThemeSource, systemDark: boolean): boolean {
  return source === 'dark' || (source === 'system' && systemDark);
}

/** Asked in a page that follows the system, before any scheme is applied to it. */
export const SYSTEM_DARK_JS = `matchMedia('(prefers-color-scheme: dark)').matches`;
