// The installable web build's manifest, linked once the start is over (see build/pwa.ts): the
// browser fetches it and its icon as soon as it is linked, and the first screen needs neither.

/** The start page's meta element that names the manifest; the phone build has none. */
export const MANIFEST_META = 'web-manifest';

/** Links the manifest the start page names, once; does nothing where it names none. */
export function linkWebManifest(doc: Document): void {
  const href = doc.querySelector(`meta[name="${MANIFEST_META}"]`)?.getAttribute('content');
  if (!href || doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  doc.head.append(link);
}
