// Chromium compiles a script's functions lazily, each on the main thread at its first call.
// A file that starts with this comment has all its functions compiled as it downloads, off
// the main thread: worth it for the code the start runs as soon as it arrives (the page's
// entry, the browser platform, the tour), and not for code that waits for a tap.
import type { Plugin, Rollup } from 'vite';
import { tourScreen, webPlatform } from '../pwa/start_fetches_plugin';

const compileHint = '//# allFunctionsCalledOnLoad\n';

// the modules the page asks for with itself (tools/pwa/start_fetches_plugin.ts)
const startModules = [webPlatform, tourScreen];

/** The page's own entry and the modules the start imports at once. */
function runsOnLoad(chunk: Pick<Rollup.RenderedChunk, 'isEntry' | 'facadeModuleId'>): boolean {
  const id = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
  return (chunk.isEntry && id.endsWith('.html')) || startModules.some((module) => module.replaceAll('\\', '/') === id);
}

export function compileHintsPlugin(): Plugin {
  return {
    name: 'kessan-compile-hints',
    apply: 'build',
    // a file's name changes with its text, the comment included
    augmentChunkHash: (chunk) => (runsOnLoad(chunk) ? compileHint : undefined),
    generateBundle: {
      // after the bundler's own additions to a chunk's head, so that the comment comes first
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          // the build writes no source maps, so the line the comment adds shifts none
          if (file.type === 'chunk' && runsOnLoad(file)) file.code = compileHint + file.code;
        }
      },
    },
  };
}
