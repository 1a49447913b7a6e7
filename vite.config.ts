import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { campusServersPlugin } from './tools/servers/vite_plugin';
import { offlinePlugin } from './tools/pwa/pwa_plugin';
import { contentSecurityPolicyPlugin, securityHeaders } from './tools/pwa/content_security_policy';
import { startFetchesPlugin } from './tools/pwa/start_fetches_plugin';
import { toolkitTrimPlugin } from './tools/build/toolkit_trim_plugin';
import { compileHintsPlugin } from './tools/build/compile_hints_plugin';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => ({
  plugins: [react(), campusServersPlugin(), offlinePlugin(), contentSecurityPolicyPlugin(), startFetchesPlugin(), toolkitTrimPlugin(), compileHintsPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  server: { host: '127.0.0.1', port: 5173 },
  // Read from the same variables as the build's meta policy, so preview with those the build had.
  preview: { host: '127.0.0.1', port: 4173, headers: securityHeaders(loadEnv(mode, import.meta.dirname, 'VITE_')) },
  // Every browser the app runs in asks for a `modulepreload` itself; one that does not still
  // loads the module when it is imported, so the start carries no polyfill for it.
  build: { chunkSizeWarningLimit: 2000, assetsDir: '_app', modulePreload: { polyfill: false } },
}));
