// Puts a small script of the start page into the page itself in the built app, so that the browser
// need not fetch it before it can draw the first frame (the server's policy allows it by its hash).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Replaces `<script src="/name"></script>` with the content of `public/name`, in builds only. */
export function inlineScript(name: string): Plugin {
  let publicDir = '';
  return {
    name: 'inline-script',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      const tag = `<script src="/${name}"></script>`;
      if (!html.includes(tag)) throw new Error(`inline-script: index.html has no ${tag}`);
      const code = readFileSync(join(publicDir, name), 'utf8').replaceAll('</script', '<\\/script');
      return html.replace(tag, `<script>\n${code}</script>`);
    },
  };
}
