import {defineConfig, type Plugin} from 'vite';
import react from '@vitejs/plugin-react';
import {readFileSync} from 'node:fs';
import {fileURLToPath} from 'node:url';

// The browser preview of the app through react-native-web.
const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const backend = process.env.QUORVIX_PREVIEW_BACKEND ?? 'http://127.0.0.1:8787';
// The app's build-time settings (src/services/config.ts); unset ones keep the app's defaults.
const buildSetting = (name: string) => {
  const value = process.env[name];
  return value === undefined ? 'undefined' : JSON.stringify(value);
};

// react-native-svg requires its Android touch-sound module lazily; the web never calls it. A plugin
// rather than an alias: the dependency pre-bundler does not alias a package's relative imports.
const svgSoundModuleShim = {
  name: 'svg-sound-module-shim',
  enforce: 'pre' as const,
  resolveId: (id: string) => (/\/fabric\/NativeSvgSoundModule(\.js)?$/.test(id) ? here('./web/shims/empty.ts') : null),
};

// The app's logo is the page's icon, served at /favicon.png and written beside the built page.
const APP_LOGO = here('./src/assets/favicon.png');
const appLogoFavicon: Plugin = {
  name: 'app-logo-favicon',
  configureServer(server) {
    server.middlewares.use('/favicon.png', (_req, res) => {
      res.setHeader('Content-Type', 'image/png');
      res.end(readFileSync(APP_LOGO));
    });
  },
  generateBundle() {
    this.emitFile({type: 'asset', fileName: 'favicon.png', source: readFileSync(APP_LOGO)});
  },
};

export default defineConfig({
  root: 'web',
  plugins: [react(), svgSoundModuleShim, appLogoFavicon],
  resolve: {
    alias: [
      // react-native-web, with an Image that sends the session headers (web/headerImage.tsx)
      {find: /^react-native$/, replacement: here('./web/shims/reactNative.ts')},
      // Node built-ins imported by the `telegram` client; metro.config.js has the same table.
      {find: /^crypto$/, replacement: 'telegram/crypto/crypto'},
      {find: /^util$/, replacement: here('./src/shims/util.ts')},
      {find: /^os$/, replacement: here('./src/shims/os.ts')},
      {find: /^path$/, replacement: 'path-browserify'},
      {find: /^(fs|net|socks|node-localstorage)$/, replacement: here('./src/shims/empty.ts')},
      // Native-only libraries: the browser has its own crypto, and secrets stay in memory.
      {find: /^react-native-keychain$/, replacement: here('./web/shims/keychain.ts')},
      // The library's own web picker takes photos only, as data URLs without names or sizes.
      {find: /^react-native-image-picker$/, replacement: here('./web/shims/imagePicker.ts')},
      // The backup screen's Android permission requests (react-native-web has no PermissionsAndroid).
      {find: /^\.\/upload\/mediaPermissions$/, replacement: here('./web/shims/mediaPermissions.ts')},
      // SQLite's adapter needs a native module (or Node); the browser keeps the database in IndexedDB.
      {find: /^@nozbe\/watermelondb\/adapters\/sqlite$/, replacement: here('./web/shims/sqliteAdapter.ts')},
      // The player view is native; the preview plays through the browser's own <video>.
      {find: /^react-native-video$/, replacement: here('./web/shims/video.tsx')},
    ],
    extensions,
  },
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV ?? 'development'),
    'process.env.API_URL': buildSetting('API_URL'),
    'process.env.TELEGRAM_API_ID': buildSetting('TELEGRAM_API_ID'),
    'process.env.TELEGRAM_API_HASH': buildSetting('TELEGRAM_API_HASH'),
    global: 'globalThis',
  },
  optimizeDeps: {
    rolldownOptions: {resolve: {extensions}, plugins: [svgSoundModuleShim]},
  },
  build: {outDir: '../dist/web', emptyOutDir: true},
  // The preview talks to the backend stand-in through its own origin.
  server: {host: '127.0.0.1', port: 5173, strictPort: true, proxy: {'/api': backend}},
  preview: {host: '127.0.0.1', port: 4173, strictPort: true, proxy: {'/api': backend}},
});
