// Ionic's Vue wrappers all live in one module of @ionic/vue, and every icon in one module of
// ionicons. A bundler never splits a module between chunks, so a component or an icon that only a
// later screen uses would ship with the first screen. This build step gives each simple wrapper and
// each icon a module of its own, so that it lands in the chunk of the screens that use it.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const VUE_PREFIX = 'virtual:ionic-vue/';
const ICON_PREFIX = 'virtual:ionicon/';
const IONIC_VUE_ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const CONTAINER_EXPORT = '__defineContainer';

/** The wrappers made by a plain `defineContainer` call: name → the code of that call's arguments and its element module. */
export function readWrappers(source: string): Map<string, { tagModule: string; args: string }> {
  const modules = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm,
  )) {
    modules.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  const wrappers = new Map<string, { tagModule: string; args: string }>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[\w-]+'), (defineCustomElement(?:\$\w+)?)((?:, [^;]*)?)\);$/gms,
  )) {
    const tagModule = modules.get(m[3]);
    if (tagModule) wrappers.set(m[1], { tagModule, args: `${m[2]}, defineCustomElement${m[4]}` });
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
  let wrappers = new Map<string, { tagModule: string; args: string }>();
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
          `import { ${CONTAINER_EXPORT} as defineContainer } from '@ionic/vue';`,
          `import { defineCustomElement } from '${wrapper.tagModule}';`,
          `export const ${name} = /*@__PURE__*/ defineContainer(${wrapper.args});`,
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
      if (IONIC_VUE_ENTRY.test(id)) return `${code}\nexport { defineContainer as ${CONTAINER_EXPORT} };\n`;
      if (id.includes('node_modules') || id.startsWith('\0')) return null;
      let out = code;
      if (out.includes('@ionic/vue')) out = splitImports(out, '@ionic/vue', VUE_PREFIX, (n) => wrappers.has(n));
      if (out.includes('ionicons/icons')) out = splitImports(out, 'ionicons/icons', ICON_PREFIX, (n) => icons.has(n));
      return out === code ? null : { code: out, map: null };
    },
  };
}
