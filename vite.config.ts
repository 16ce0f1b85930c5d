import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { insecureRoots, ROOT_ENV_KEYS } from './src/common/settings';

export default defineConfig(({ command, mode }) => {
  // A release build must not talk to its server over plain HTTP (loopback excepted).
  if (command === 'build' && mode === 'production') {
    const env = loadEnv(mode, process.cwd(), 'VITE_');
    const bad = insecureRoots(Object.fromEntries(ROOT_ENV_KEYS.map((k) => [k, env[k]])));
    if (bad.length) throw new Error(`production build refused: not HTTPS: ${bad.join(', ')}`);
  }
  return {
    plugins: [vue()],
    base: './',
    build: {
      outDir: 'dist',
      target: 'es2020',
      chunkSizeWarningLimit: 600,
    },
  };
});
