// The drawn home's Ionic elements carry other tag names: once the app defines Ionic's elements, an
// element of the same name in the page would be taken over by Ionic and drawn a second time. The
// style sheets name both, so that the drawn home and the app look the same.

export const STATIC_PREFIX = 'pre-';

/** Markup whose Ionic elements are renamed `pre-ion-…`. */
export function renameIonicTags(html: string): string {
  return html.replace(/<(\/?)ion-([a-z][a-z-]*)/g, `<$1${STATIC_PREFIX}ion-$2`);
}

const TAG_IN_SELECTOR = /(^|[\s,>+~(])ion-([a-z][a-z-]*)/g;

/** The selectors of a style sheet, every Ionic tag in them matching its renamed twin as well. */
export function selectorsForBothTags(css: string): string {
  const source = css.replace(/\/\*[\s\S]*?\*\//g, '');
  let out = '';
  let piece = '';
  let quote = '';
  let parens = 0;
  for (const c of source) {
    piece += c;
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '(') {
      parens += 1;
    } else if (c === ')') {
      parens -= 1;
    } else if (parens === 0 && (c === '{' || c === '}' || c === ';')) {
      // The text before a brace that opens a block is a selector list (or an at-rule's prelude).
      out += c === '{' && !piece.trimStart().startsWith('@') ? rewritePrelude(piece) : piece;
      piece = '';
    }
  }
  return out + piece;
}

function rewritePrelude(prelude: string): string {
  return prelude.replace(TAG_IN_SELECTOR, `$1:is(ion-$2,${STATIC_PREFIX}ion-$2)`);
}
