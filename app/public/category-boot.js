// Reads the category file while the app's own script is still on its way, so that the home screen's
// first frame can already show the cards. The app takes this answer once, at start; without it (this
// script did not run) the app reads the file itself.
(function () {
  if (typeof fetch !== 'function') return;
  var read = fetch('/assets/data/categories.json').then(function (response) {
    return response.text().then(function (text) {
      return { status: response.status, text: text };
    });
  });
  // A failure reaches the app when it takes the answer.
  read.catch(function () {});
  window.__startCategoryFile = read;
})();
