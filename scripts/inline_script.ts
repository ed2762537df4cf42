import { createHash } from 'node:crypto';
import { build, type Plugin } from 'vite';

const marker = '<!-- the inline start -->';

/**
 * Builds `entry` into one classic script and writes it into the page where index.html has the
 * marker, allowed by its hash in the page's security policy: it runs there, while the page is
 * parsed, whereas a module script waits for the end of it and for its own download.
 */
export function inlineScript(entry: string): Plugin {
  let code: string | null = null;
  return {
    name: 'velmor-inline-script',
    apply: 'build',
    async buildStart() {
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'velmorStart' } },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Array<{ output?: Array<{ type: string; code?: string }> }>;
      const chunk = outputs[0]?.output?.find((item) => item.type === 'chunk');
      if (!chunk?.code) throw new Error(`no script was built from ${entry}`);
      if (/<\/script/i.test(chunk.code)) throw new Error(`${entry} would end its own script element`);
      code = chunk.code.trim();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (code === null) throw new Error(`${entry} was not built`);
        if (!html.includes(marker)) throw new Error(`index.html has no ${marker}`);
        const policy = "script-src 'self'";
        if (!html.includes(policy)) throw new Error(`index.html's security policy has no ${policy}`);
        const hash = createHash('sha256').update(code).digest('base64');
        return html.replace(policy, `${policy} 'sha256-${hash}'`).replace(marker, () => `<script>${code}</script>`);
      },
    },
  };
}
