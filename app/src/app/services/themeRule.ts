// How a stored theme value reads, shared by the theme service and the start page's early step
// (app/build/themeBoot.ts puts this function's own source into the start page).

export const THEME_STORAGE_KEY = 'app_theme_preference';
/** The class on the document root that switches the toolkit and every screen to the dark palette. */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

export type ThemeChoice = 'dark' | 'light';

/**
 * The choice a stored value names, or null for no usable choice (then the next source decides).
 * It must use nothing from outside itself: the start page runs a copy of its source.
 */
export function storedTheme(value: unknown): ThemeChoice | null {
  return value === 'dark' || value === 'light' ? value : null;
}
