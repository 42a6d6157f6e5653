// Ionic's app and router outlet each import a few small helpers lazily (taps and their ripple, focus
// rings, the keyboard and input helpers, the back gesture), at once when they start: on every start,
// each a request of its own. Imported statically, they come in the chunk of the components that use
// them. Their modules only define functions, so loading them earlier runs nothing earlier.
import type { Plugin } from 'vite';

const STARTING_PARTS = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-app|ion-router-outlet)\.js$/;
const LAZY_IMPORT = /\bimport\(\s*(["'])(\.\/[\w.-]+\.js)\1\s*\)/g;

/** `code` with each lazy import of a module beside it turned into a static import of its namespace. */
export function eagerImports(code: string): string {
  const statics: string[] = [];
  const out = code.replace(LAZY_IMPORT, (_whole, _quote: string, specifier: string) => {
    const name = `__eager${statics.length}`;
    statics.push(`import * as ${name} from ${JSON.stringify(specifier)};`);
    return `Promise.resolve(${name})`;
  });
  return statics.length === 0 ? code : `${statics.join('\n')}\n${out}`;
}

export function eagerIonicParts(): Plugin {
  return {
    name: 'eager-ionic-parts',
    apply: 'build',
    transform(code, id) {
      if (!STARTING_PARTS.test(id)) return null;
      const out = eagerImports(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
