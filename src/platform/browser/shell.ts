// Reactive state of the browser shell (modal, loading, sheet, banner, closed app)
// that the root view renders.
import { reactive } from 'vue';
import type { ModalOptions, ModalResult } from '../contracts';

export const shell = reactive({
  modal: null as null | (ModalOptions & { busy: boolean; answer(r: ModalResult): void }),
  loading: null as null | { title: string },
  sheet: null as null | { itemList: string[]; title?: string; answer(i: number): void },
  banners: [] as { id: number; title: string; content: string; onTap(): void }[],
  closed: false,
});
