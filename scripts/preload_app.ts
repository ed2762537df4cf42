import type { Plugin } from 'vite';

/**
 * The app's code is imported by the boot script only after the first paint, so without a hint its
 * download would start only then. These links fetch it (not run it) beside the boot script.
 */
export function preloadApp(entry: string): Plugin {
  return {
    name: 'velmor-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = new Map<string, { imports: string[]; css: string[] }>();
        let root: string | null = null;
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          chunks.set(output.fileName, { imports: output.imports, css: [...(output.viteMetadata?.importedCss ?? [])] });
          if (output.facadeModuleId?.endsWith(entry)) root = output.fileName;
        }
        if (!root) throw new Error(`no chunk for ${entry}`);
        // The page's own entry and what it imports statically are preloaded by Vite already.
        const already = new Set<string>();
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.isEntry) for (const name of [output.fileName, ...output.imports]) already.add(name);
        }
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (name: string) => {
          if (scripts.includes(name) || already.has(name)) return;
          const chunk = chunks.get(name);
          if (!chunk) return;
          scripts.push(name);
          for (const css of chunk.css) if (!styles.includes(css)) styles.push(css);
          chunk.imports.forEach(visit);
        };
        visit(root);
        return [
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `/${href}` }, injectTo: 'head' as const })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
