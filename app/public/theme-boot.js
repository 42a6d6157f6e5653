// Runs before the app's code and before the first frame, so the app never flashes in the other theme.
// The build puts it inline into the start page; the server's content security policy allows it by its hash.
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
