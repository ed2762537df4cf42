import type { Plugin } from 'vite';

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
        const entries = Object.values(bundle).filter((output) => output.type === 'chunk' && output.isEntry && output.name === 'index');
        if (entries.length !== 1) throw new Error(`expected one page script, found ${entries.length}`);
        const chunk = entries[0]!;
        if (chunk.type !== 'chunk') return;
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
