import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

const hint = '//# allFunctionsCalledOnLoad\n';

/**
 * The page's script is almost all code its first screen runs. Marked so on its first line, the
 * browser compiles it whole while it downloads, off the page's thread, instead of compiling each
 * function on that thread at its first call, which made the app's first drawing one long task.
 * The lazily loaded chunks are left to compile as they run.
 */
export function compileWholeOnLoad(): Plugin {
  return {
    name: 'velmor-compile-hint',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the chunk's head: the mark must be its first line.
      order: 'post',
      handler(_options, bundle) {
        const entries = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk' && output.isEntry && output.name === 'index');
        const [chunk] = entries;
        if (entries.length !== 1 || !chunk) throw new Error(`expected one page script, found ${entries.length}`);
        chunk.code = hint + chunk.code;
        // Its source map, if any, starts one line later.
        const map = bundle[`${chunk.fileName}.map`];
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const parsed = JSON.parse(map.source) as { mappings: string };
          parsed.mappings = `;${parsed.mappings}`;
          map.source = JSON.stringify(parsed);
        }
      },
    },
  };
}
