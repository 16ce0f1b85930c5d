// Made by the build from the page table (vite.config.ts): a loader per built route.
declare module 'virtual:yt-pages' {
  import type { Component } from 'vue';
  import type { PageDef } from '../page';

  const pages: Record<string, (() => Promise<{ record?: PageDef; view?: Component; next: readonly string[] }>) | undefined>;
  export default pages;
}
