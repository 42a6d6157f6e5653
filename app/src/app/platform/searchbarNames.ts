// Ionic's search field names its text box "search text" and its clear button "reset", whatever the
// page says (it hands on no aria-label of ours); this gives them the app's own names.
export interface SearchbarNames {
  field: string;
  clear: string;
}

/**
 * Names the search field's text box and clear button, now and whenever the field draws them again;
 * returns the function that stops watching.
 */
export function nameSearchbar(searchbar: Element, names: SearchbarNames): () => void {
  const wanted: [string, string][] = [
    ['input.searchbar-input', names.field],
    ['button.searchbar-clear-button', names.clear],
  ];
  const apply = () => {
    for (const [selector, name] of wanted) {
      const el = searchbar.querySelector(selector);
      if (el && el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name);
    }
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(searchbar, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  return () => observer.disconnect();
}
