/*
 * Recomputes the hash sources a content security policy needs for a page's inline scripts and
 * compares them with what inlineScriptSources finds in the HTML, as whole lists, so order and
 * count matter too.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptSources } from '../src/csp.js';

/**
 * The digest covers the exact text, so a single added space gives another source.
 */
const source = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

describe("the sources of a page's inline scripts", () => {
  it.each([
    ['one inline script', '<script>var a = 1;</script>', [source('var a = 1;')]],
    ['its text exactly, line breaks included', '<script>\nvar a;\n</script>', [source('\nvar a;\n')]],
    ['scripts with a src are not inline', '<script src="/a.js"></script><script defer src=/b.js></script>', []],
    ['empty ones need nothing', '<script type="module">  </script>', []],
    ['several, in order', '<SCRIPT>a()</SCRIPT><script async>b()</script>', [source('a()'), source('b()')]],
  ])('%s', (_case, html, expected) => {
    expect(inlineScriptSources(html)).toEqual(expected);
  });
});
