// Runs before the app's code and before the first frame, so the app never flashes in the other theme.
// Kept as a file of its own (not inline) so the page's content security policy can forbid inline scripts.
(function () {
  try {
    var stored = window.localStorage.getItem('app_theme_preference');
    var prefersDark = false;
    try {
      prefersDark = !!(window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
    } catch (e) {
      prefersDark = false;
    }
    var dark = stored ? stored === 'dark' : prefersDark;
    document.documentElement.classList.toggle('ion-palette-dark', dark);
  } catch (e) {
    // Without local storage the page starts light until the theme service has run.
  }
})();
