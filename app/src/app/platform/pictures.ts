/** The attribute a picture carries while its file cannot be had (offline, gone from the server). */
export const MISSING_ATTRIBUTE = 'data-missing';

/**
 * Marks every picture inside a frame (`.app-picture`) whose file fails to load, and unmarks it once a
 * file loads, so that the style shows the empty frame instead of the browser's broken-image icon.
 * Load and error events do not bubble: they are caught on their way down.
 */
export function keepFramesOfMissingPictures(root: Pick<Document, 'addEventListener'>): void {
  const framed = (event: Event): HTMLImageElement | null => {
    const target = event.target;
    return target instanceof HTMLImageElement && target.closest('.app-picture') ? target : null;
  };
  root.addEventListener('error', (event) => framed(event)?.setAttribute(MISSING_ATTRIBUTE, ''), true);
  root.addEventListener('load', (event) => framed(event)?.removeAttribute(MISSING_ATTRIBUTE), true);
}
