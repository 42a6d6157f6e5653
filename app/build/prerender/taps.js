// Runs right after the start page's drawn home: keeps the last tap on it until the app, once it has
// taken the page's place, repeats it on its own home.
(function () {
  var drawn = document.getElementById('prerender');
  if (!drawn) return;
  var ua = navigator.userAgent;
  // Only home is drawn: another screen opened directly, Ionic's other mode, or a web view that cannot
  // read the drawn shadow roots (older than Chromium 111) starts without it.
  if (
    !/^\/(home\/?|index\.html)?$/.test(location.pathname) ||
    !('shadowRootMode' in HTMLTemplateElement.prototype) ||
    /iPhone|iPod|iPad/i.test(ua) ||
    (/Macintosh/i.test(ua) && navigator.maxTouchPoints > 1)
  ) {
    drawn.remove();
    return;
  }
  // Ionic marks the page with its mode when it starts; the drawn home's colours (the dark palette's
  // toolbar among them) need the mark before that.
  document.documentElement.classList.add('md');
  var TARGETS = '[data-category-id], [data-link], pre-ion-menu-button, .theme-switch, [data-prerender-id]';
  drawn.addEventListener('click', function (event) {
    var target = event.target instanceof Element ? event.target.closest(TARGETS) : null;
    if (!target) return;
    var id = target.getAttribute('data-category-id');
    var link = target.getAttribute('data-link');
    window.__prerenderedTap =
      id !== null
        ? '[data-category-id="' + id + '"]'
        : link !== null
          ? '[data-link="' + link + '"]'
          : target.classList.contains('theme-switch')
            ? '.theme-switch'
            : target.hasAttribute('data-prerender-id')
              ? '#' + target.getAttribute('data-prerender-id')
              : 'ion-menu-button';
  });
})();
