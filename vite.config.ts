import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { campusServersPlugin } from './tools/servers/vite_plugin';

export default defineConfig({
  plugins: [react(), campusServersPlugin()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { chunkSizeWarningLimit: 2000 },
});
