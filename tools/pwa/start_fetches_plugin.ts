// Declares in the built index.html what the first screen waits on, so that the browser asks
// for it with the page instead of one file after another: the page's first script
// (src/platform/web/start_fetches.ts, which picks the translation catalogue), the browser
// platform's chunk that the app imports at start, and — in an inert template that the first
// script adds only when the tour will open — the tour's chunks and its picture.
import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { tourPreloadsId } from '../../src/platform/web/start_fetches';
import { tourIcon } from '../../src/screens/tour_icon';

const root = resolve(import.meta.dirname, '../..');
const startEntry = resolve(root, 'src/platform/web/start_fetches.ts');
export const webPlatform = resolve(root, 'src/platform/web/index.ts');
export const tourScreen = resolve(root, 'src/screens/onboarding_screen.tsx');

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

function chunkOf(bundle: OutputBundle, moduleId: string): OutputChunk {
  const chunk = Object.values(bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.facadeModuleId === moduleId);
  if (!chunk) throw new Error(`no chunk built for ${moduleId}`);
  return chunk;
}

/** `chunk` and every chunk it imports, leaving out those in `known`. */
function withImports(bundle: OutputBundle, chunk: OutputChunk, known: Set<string>): string[] {
  const found: string[] = [];
  const visit = (fileName: string) => {
    if (known.has(fileName)) return;
    known.add(fileName);
    found.push(fileName);
    const file = bundle[fileName];
    if (file?.type === 'chunk') file.imports.forEach(visit);
  };
  visit(chunk.fileName);
  return found;
}

export function startFetchesPlugin(): Plugin {
  return {
    name: 'kessan-start-fetches',
    apply: 'build',
    config(config) {
      const input = config.build?.rollupOptions?.input ?? resolve(config.root ?? root, 'index.html');
      return { build: { rollupOptions: { input: { ...(typeof input === 'string' ? { index: input } : input), start_fetches: startEntry } } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const start = chunkOf(bundle, startEntry);
        const page = Object.values(bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith('.html') === true);
        // what the page already loads need not be asked for again
        const known = new Set<string>();
        if (page) withImports(bundle, page, known);
        const [, ...startImports] = withImports(bundle, start, known);
        const web = withImports(bundle, chunkOf(bundle, webPlatform), known);
        const tour = withImports(bundle, chunkOf(bundle, tourScreen), known);
        const icon = `<link rel="preload" as="image" imagesrcset="${tourIcon.srcset.map(([path, width]) => `/${path} ${width}w`).join(', ')}" imagesizes="${tourIcon.size}px" fetchpriority="high">`;
        return [
          // after the policy's meta element, which must precede every script
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `/${start.fileName}` }, injectTo: 'head' },
          ...[...startImports, ...web].map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` }, injectTo: 'head' as const })),
          {
            tag: 'template',
            attrs: { id: tourPreloadsId },
            children: [...tour.map((fileName) => `<link rel="modulepreload" crossorigin href="/${fileName}">`), icon].join(''),
            injectTo: 'body',
          },
        ];
      },
    },
  };
}
