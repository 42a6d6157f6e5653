// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { manifestMeta } from './pwa';
import { linkWebManifest } from '../src/app/platform/webManifest';

function startPage(head: string): Document {
  return new DOMParser().parseFromString(`<!doctype html><html><head>${head}</head><body></body></html>`, 'text/html');
}

describe('the web manifest, linked once the start is over', () => {
  it('is named by the built start page instead of linked, and then linked once by the app', () => {
    const built = manifestMeta('<head><link rel="manifest" href="/manifest.webmanifest"></head>');
    expect(built).not.toContain('rel="manifest"');
    const doc = startPage(built.replace(/<\/?head>/g, ''));
    linkWebManifest(doc);
    linkWebManifest(doc);
    const links = [...doc.querySelectorAll('link[rel="manifest"]')].map((link) => link.getAttribute('href'));
    expect(links).toEqual(['/manifest.webmanifest']);
  });

  it('links nothing where the start page names no manifest (the phone build)', () => {
    const doc = startPage('<title>app</title>');
    linkWebManifest(doc);
    expect(doc.querySelector('link')).toBeNull();
  });
});
