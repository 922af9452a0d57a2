import type { Plugin, Rolldown } from 'vite';

/**
 * V8's hint to compile every function of a script while it loads, off the main thread, instead of
 * one by one as each is first called. V8 reads it only as the script's very first line.
 */
export const compileHintLine = '//# allFunctionsCalledOnLoad';

/** What this plugin reads and writes of a bundle's outputs. */
type BundleOutput =
  | Pick<Rolldown.OutputChunk, 'type' | 'fileName' | 'code'>
  | Pick<Rolldown.OutputAsset, 'type' | 'fileName' | 'source'>;

/**
 * Puts the compile hint first in every chunk of `bundle`, and moves each chunk's source map one
 * line down to match.
 */
export function addCompileHints(bundle: Record<string, BundleOutput>): void {
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    output.code = `${compileHintLine}\n${output.code}`;
    const map = bundle[`${output.fileName}.map`];
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const parsed = JSON.parse(map.source) as { mappings: string };
      // In a source map, each ";" starts the next line of the generated code.
      map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
    }
  }
}

/** The file names of the chunks in `bundle` whose first line is not the compile hint. */
export function chunksWithoutHint(bundle: Readonly<Record<string, BundleOutput>>): string[] {
  return Object.values(bundle)
    .filter((output) => output.type === 'chunk' && !output.code.startsWith(`${compileHintLine}\n`))
    .map((output) => output.fileName);
}

/**
 * Nearly every function of a chunk runs on the first screen that loads it. So every chunk asks V8
 * to compile all its functions as the file loads. For the start-up chunk that moves the work out of
 * the first screens' build; for the screens the home screen prefetches, out of the task that shows
 * them when the reply arrives. The hint goes in after the build's own last edits, which put code
 * before the first line (the map of lazy chunks' dependencies), where V8 would ignore it. The build
 * fails if anything still comes before it in the files written.
 */
export function compileHintPlugin(): Plugin {
  return {
    name: 'quorvane-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle);
      },
    },
    writeBundle(_options, bundle) {
      const missing = chunksWithoutHint(bundle);
      if (missing.length > 0)
        this.error(`These chunks do not open with "${compileHintLine}": ${missing.join(', ')}`);
    },
  };
}
