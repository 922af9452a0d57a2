/*
 * Runs the hint functions on hand-made bundles, without a real build. `addCompileHints` changes a
 * bundle in place, so the first test reads its results from the object it passed in and has
 * `chunksWithoutHint` confirm them; the second gives that check a chunk it must report.
 */
import { describe, expect, it } from 'vitest';
import { addCompileHints, chunksWithoutHint, compileHintLine } from './compile_hint.ts';

describe('compile hints', () => {
  it('come first in every chunk, before code that the build put at the top; maps move a line down', () => {
    const startChunk = 'const __vite__mapDeps=(i)=>i;\nimport{a}from"./lazy.js";a();';
    const bundle = {
      'assets/index.js': { type: 'chunk' as const, fileName: 'assets/index.js', code: startChunk },
      'assets/index.js.map': {
        type: 'asset' as const,
        fileName: 'assets/index.js.map',
        source: JSON.stringify({ version: 3, sources: ['src/main.tsx'], mappings: ';AAAA' }),
      },
      'assets/lazy.js': { type: 'chunk' as const, fileName: 'assets/lazy.js', code: 'export{}' },
      'assets/index.css': { type: 'asset' as const, fileName: 'assets/index.css', source: 'a{}' },
    };
    addCompileHints(bundle);
    expect(bundle['assets/index.js'].code).toBe(`${compileHintLine}\n${startChunk}`);
    // The old `;AAAA` left the first generated line unmapped and mapped the second; one more `;`
    // moves that mapping to the third, since the hint now takes line one.
    expect(JSON.parse(bundle['assets/index.js.map'].source)).toEqual({
      version: 3,
      sources: ['src/main.tsx'],
      mappings: ';;AAAA',
    });
    expect(bundle['assets/lazy.js'].code).toBe(`${compileHintLine}\nexport{}`);
    expect(bundle['assets/index.css'].source).toBe('a{}');
    expect(chunksWithoutHint(bundle)).toEqual([]);
  });

  it('are missed in a chunk where code was put before the hint', () => {
    // The hint is present but on line two, where V8 ignores it, so finding it somewhere in the
    // code must not count.
    const code = `const __vite__mapDeps=(i)=>i;\n${compileHintLine}\nexport{}`;
    const bundle = { 'assets/a.js': { type: 'chunk' as const, fileName: 'assets/a.js', code } };
    expect(chunksWithoutHint(bundle)).toEqual(['assets/a.js']);
  });
});
