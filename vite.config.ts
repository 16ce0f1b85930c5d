import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { insecureRoots, ROOT_ENV_KEYS } from './src/common/settings';

export default defineConfig(({ command, mode }) => {
  // A build for a real server must not talk to it over plain HTTP (loopback excepted),
  // whatever its mode or NODE_ENV; the demo build names no server root at all.
  if (command === 'build') {
    const env = loadEnv(mode, process.cwd(), 'VITE_');
    const bad = insecureRoots(Object.fromEntries(ROOT_ENV_KEYS.map((k) => [k, env[k]])));
    if (bad.length) throw new Error(`build refused: server roots without HTTPS: ${bad.join(', ')}`);
  }
  return {
    // Views name Vant components in their templates; the resolver imports each one
    // with its style, so no view imports the whole library.
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    base: './',
    build: {
      outDir: 'dist',
      target: 'es2020',
      chunkSizeWarningLimit: 600,
    },
  };
});
