// The start page's early theme step, made from the theme service's own reading rule, so that the
// first frame is already the theme the service settles on.
import { DARK_PALETTE_CLASS, storedTheme, THEME_STORAGE_KEY } from '../src/app/services/themeRule.ts';

/** The early step as a classic script for the start page; it runs before the app's code and the first frame. */
export function themeBootScript(): string {
  return `// Runs before the app's code and before the first frame, so the app never flashes in the other theme.
(function (storedTheme, key, darkClass) {
  try {
    var prefersDark = false;
    try {
      prefersDark = !!(window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
    } catch (e) {
      prefersDark = false;
    }
    var choice = storedTheme(window.localStorage.getItem(key));
    document.documentElement.classList.toggle(darkClass, choice ? choice === 'dark' : prefersDark);
  } catch (e) {
    // Without local storage the page starts light until the theme service has run.
  }
})(${storedTheme.toString()}, ${JSON.stringify(THEME_STORAGE_KEY)}, ${JSON.stringify(DARK_PALETTE_CLASS)});
`;
}
