import { createHash } from 'node:crypto';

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
