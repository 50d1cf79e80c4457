import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstScreen } from './build/first-screen.ts';
import { wellKnownPlugin } from './build/well-known.ts';
import { buildPlatform, securityPlugin } from './scripts/vite-security.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(() => {
  const platform = buildPlatform();
  return {
    plugins: [react(), securityPlugin(), firstScreen(), wellKnownPlugin()],
    define: {
      // The installed app version, as the phone's package information would give it.
      __APP_VERSION__: JSON.stringify(process.env.TAVLO_APP_VERSION ?? version),
      // Phone builds keep Firestore's cache on the device; the browser build keeps it in memory.
      __PHONE_CACHE__: JSON.stringify(platform !== undefined),
    },
    server: {
      host: '127.0.0.1',
      port: 5173,
      strictPort: true,
      // The backend's state and logs (.tmp/backend: emulator configs, request logs) sit in the
      // project, which is the dev server's root: never serve them, nor Vite's own defaults.
      fs: { deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.tmp/**'] },
    },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    // Stencil's React runtime is a linked package (tools/stencil-react-runtime), which Vite would
    // serve as source beside the copy inside @ionic/react's pre-bundle: bundle it as a dependency.
    optimizeDeps: { include: ['@stencil/react-output-target/runtime'] },
    // A phone build has a folder of its own, the only one `npm run cap:sync` copies into its app.
    build: { target: 'es2022', sourcemap: true, outDir: platform ? `dist-${platform}` : 'dist' },
  };
});
