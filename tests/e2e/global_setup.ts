// Builds the app once with the embedded campus servers and serves it with `vite preview`
// on an ephemeral 127.0.0.1 port for every journey.
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { resolve } from 'node:path';
import { freePort } from './free_port';

const root = resolve(import.meta.dirname, '../..');
const outDir = resolve(root, 'dist-e2e');
let server: PreviewServer | null = null;

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject) {
  process.env.VITE_LOCAL_CAMPUS_SERVERS = '1';
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  if (process.env.E2E_SKIP_BUILD !== '1') {
    // Vitest runs with NODE_ENV=test, which would make this a development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }
  server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: await freePort(), strictPort: true } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no address');
  project.provide('baseURL', `http://127.0.0.1:${address.port}`);
  return async () => {
    await new Promise<void>((done) => server?.httpServer.close(() => done()));
  };
}
