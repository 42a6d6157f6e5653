import { createHash } from 'node:crypto';

/** For the pictures: an SVG opened directly must not run scripts with this origin. */
export const MEDIA_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/**
 * The content security policy sources ('sha256-…') of the inline scripts of a page: a policy that
 * lists them lets exactly these scripts run, and no other inline script.
 */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = m[1] ?? '';
    if (/\bsrc\s*=/i.test(attributes) || m[2].trim() === '') continue;
    sources.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return sources;
}

/**
 * The policy of the app's pages. The built start page carries its early theme step inline, one round
 * trip fewer before the first frame; the policy lets exactly its inline scripts run, by their hashes.
 */
export function appPolicy(startPage: string, publicOrigin: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptSources(startPage)].join(' '),
    // Ionic injects style elements and style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${publicOrigin}`,
    `connect-src 'self' ${publicOrigin}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
