// Puts a small script of the start page into the page itself, so that the browser need not fetch it
// before it can draw the first frame (the server's policy allows it by its hash).
import type { Plugin } from 'vite';

/** Replaces `<script src="/name"></script>` of the start page with the script `source` gives. */
export function inlineScript(name: string, source: () => string): Plugin {
  return {
    name: 'inline-script',
    transformIndexHtml(html) {
      const tag = `<script src="/${name}"></script>`;
      if (!html.includes(tag)) throw new Error(`inline-script: index.html has no ${tag}`);
      return html.replace(tag, `<script>\n${source().replaceAll('</script', '<\\/script')}</script>`);
    },
  };
}
