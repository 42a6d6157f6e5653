// Ionic's Vue wrappers all live in one module of @ionic/vue, and every icon in one module of
// ionicons. A bundler never splits a module between chunks, so a component or an icon that only a
// later screen uses would ship with the first screen. This build step gives each simple wrapper and
// each icon a module of its own, so that it lands in the chunk of the screens that use it.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const VUE_PREFIX = 'virtual:ionic-vue/';
const ICON_PREFIX = 'virtual:ionicon/';
const IONIC_VUE_ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
// The two factories of @ionic/vue's simple wrappers, which the entry module is made to export.
const FACTORIES = ['defineContainer', 'defineOverlayContainer'] as const;
type Factory = (typeof FACTORIES)[number];

export interface Wrapper {
  factory: Factory;
  /** The module of the custom element it wraps. */
  tagModule: string;
  /** The code of the factory call's arguments. */
  args: string;
}

/** The wrappers made by a plain factory call, by name. */
export function readWrappers(source: string): Map<string, Wrapper> {
  const modules = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm,
  )) {
    modules.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  const wrappers = new Map<string, Wrapper>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\(('[\w-]+'), (defineCustomElement(?:\$\w+)?)((?:, [^;]*)?)\);$/gms,
  )) {
    const tagModule = modules.get(m[4]);
    if (tagModule)
      wrappers.set(m[1], { factory: m[2] as Factory, tagModule, args: `${m[3]}, defineCustomElement${m[5]}` });
  }
  return wrappers;
}

/** Each exported icon: name → its value's literal. */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/**
 * Rewrites the named imports from `from` so that every name `split` knows comes from a module of
 * its own (`prefix` + name); the other names keep the original import.
 */
export function splitImports(code: string, from: string, prefix: string, split: (name: string) => boolean): string {
  const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${from.replace(/[/]/g, '\\/')}\\2;?`, 'g');
  return code.replace(pattern, (whole, list: string, quote: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const part of list.split(',').map((p) => p.trim())) {
      if (part === '') continue;
      const [imported, local] = part.split(/\s+as\s+/);
      if (split(imported)) {
        own.push(`import { ${imported}${local ? ` as ${local}` : ''} } from ${quote}${prefix}${imported}${quote};`);
      } else {
        kept.push(part);
      }
    }
    if (own.length === 0) return whole;
    const rest = kept.length > 0 ? `import { ${kept.join(', ')} } from ${quote}${from}${quote};` : '';
    return [rest, ...own].filter((line) => line !== '').join('\n');
  });
}

export function splitIonic(): Plugin {
  let wrappers = new Map<string, Wrapper>();
  let icons = new Map<string, string>();

  return {
    name: 'split-ionic',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      // Resolved as the app imports them (the ES module builds, not the CommonJS ones).
      const source = async (name: string) => {
        const resolved = await this.resolve(name);
        if (!resolved) throw new Error(`split-ionic: cannot resolve ${name}`);
        return readFileSync(resolved.id, 'utf8');
      };
      wrappers = readWrappers(await source('@ionic/vue'));
      icons = readIcons(await source('ionicons/icons'));
    },
    resolveId(id) {
      if (id.startsWith(VUE_PREFIX) || id.startsWith(ICON_PREFIX)) return `\0${id}`;
      return null;
    },
    load(id) {
      if (id.startsWith(`\0${VUE_PREFIX}`)) {
        const name = id.slice(VUE_PREFIX.length + 1);
        const wrapper = wrappers.get(name);
        if (!wrapper) return null;
        return [
          `import { __${wrapper.factory} as ${wrapper.factory} } from '@ionic/vue';`,
          `import { defineCustomElement } from '${wrapper.tagModule}';`,
          `export const ${name} = /*@__PURE__*/ ${wrapper.factory}(${wrapper.args});`,
        ].join('\n');
      }
      if (id.startsWith(`\0${ICON_PREFIX}`)) {
        const name = id.slice(ICON_PREFIX.length + 1);
        const icon = icons.get(name);
        return icon === undefined ? null : `export const ${name} = ${icon};`;
      }
      return null;
    },
    transform(code, id) {
      if (IONIC_VUE_ENTRY.test(id))
        return `${code}\nexport { ${FACTORIES.map((f) => `${f} as __${f}`).join(', ')} };\n`;
      if (id.includes('node_modules') || id.startsWith('\0')) return null;
      let out = code;
      if (out.includes('@ionic/vue')) out = splitImports(out, '@ionic/vue', VUE_PREFIX, (n) => wrappers.has(n));
      if (out.includes('ionicons/icons')) out = splitImports(out, 'ionicons/icons', ICON_PREFIX, (n) => icons.has(n));
      return out === code ? null : { code: out, map: null };
    },
  };
}
