// Builds the floor page (bench/floor) into bench/dist: the same Vite and Vue
// setup as the app, one chunk, Vant parts imported one by one.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { VUE_FLAGS } from '../vite.config';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here + 'floor',
  base: './',
  logLevel: 'warn',
  // the app's Vue build flags, so the floor is the same stack
  define: VUE_FLAGS,
  plugins: [vue()],
  build: { outDir: here + 'dist', emptyOutDir: true, target: 'es2020' },
});
