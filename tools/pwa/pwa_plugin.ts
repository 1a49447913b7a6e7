// The offline worker (src/service_worker/sw.ts, built by Workbox through vite-plugin-pwa) and
// the web app manifest. Everything the app needs to open and run offline is precached by the
// globs below, so files added later under those folders (videos, the campus map) are included
// without a change here. Photos, static maps and tiles are kept at run time instead.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

export const precacheGlobs = [
  'index.html',
  '_app/**/*.{js,mjs,css,wasm,woff2}',
  // the catalogue, and the footpath network that routes are computed on without a connection
  'assets/data/*.json',
  'assets/lang/*.json',
  // the icon, the logos (top of assets/images; photos are kept as seen), the tour videos, the campus map
  'assets/{appicon,images,videos,pdf}/*.{png,mp4,pdf}',
  // the campus map's tiles up to about zoom 2 on a phone; the deeper levels (1.6 of its
  // 1.9 MB) are kept as they are seen, so that the first visit does not fetch them all
  'assets/map_tiles/{0,1,2,3}/*.webp',
];

/** The colour the page draws its status bar with at start (the light theme's surface). */
export const themeColour = '#FFFFFF';

export function offlinePlugin(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/service_worker',
    filename: 'sw.ts',
    // The page registers the worker itself (src/main.tsx).
    injectRegister: false,
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: precacheGlobs,
      // MapLibre's chunk, the tour videos and the campus map are larger than Workbox's 2 MiB default.
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      rollupFormat: 'iife',
    },
    manifest: {
      id: '/',
      name: 'KESSAN GO',
      description: 'Find a place on campus and walk there, turn by turn.',
      short_name: 'KESSAN GO',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#FFFFFF',
      theme_color: themeColour,
      icons: [
        { src: '/assets/appicon/kessan_go_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/appicon/kessan_go_icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        // made by tools/pwa/generate_icons.ts
        { src: '/assets/appicon/kessan_go_maskable_192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/assets/appicon/kessan_go_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  });
}
