import { describe, expect, it } from 'vitest';
import { eagerImports } from './eagerIonicParts';

describe('Ionic parts imported at once', () => {
  it('turns each lazy import of a module beside it into a static one, the rest untouched', () => {
    const code = [
      'import{a as b}from"./p-A1.js";',
      'rIC(()=>{import("./p-Tap.js").then(m=>m.startTapClick(c));',
      "const k = await import('./p-Key_b-2.js');",
      'import("https://example.com/x.js");import(name);})',
    ].join('\n');
    const out = eagerImports(code);
    expect(out.split('\n').slice(0, 2)).toEqual([
      'import * as __eager0 from "./p-Tap.js";',
      'import * as __eager1 from "./p-Key_b-2.js";',
    ]);
    expect(out).toContain('Promise.resolve(__eager0).then(m=>m.startTapClick(c))');
    expect(out).toContain('const k = await Promise.resolve(__eager1);');
    expect(out).toContain('import("https://example.com/x.js");import(name);');
    expect(out).toContain('import{a as b}from"./p-A1.js";');
  });

  it('leaves code without such imports as it is', () => {
    expect(eagerImports('export const x = 1;')).toBe('export const x = 1;');
  });
});
