// One modal at a time, in the order asked; an urgent one goes ahead of those waiting.
import type { ModalOptions, ModalResult, UiService } from './contracts';

interface Waiting {
  o: ModalOptions;
  resolve(r: ModalResult): void;
}

export class ModalQueue {
  private waiting: Waiting[] = [];
  private open = false;

  constructor(private ui: () => UiService) {}

  show(o: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const w = { o, resolve };
      if (o.urgent) {
        const firstPlain = this.waiting.findIndex((x) => !x.o.urgent);
        this.waiting.splice(firstPlain < 0 ? this.waiting.length : firstPlain, 0, w);
      } else this.waiting.push(w);
      this.pump();
    });
  }

  get pending(): number {
    return this.waiting.length + (this.open ? 1 : 0);
  }

  private pump() {
    if (this.open) return;
    const w = this.waiting.shift();
    if (!w) return;
    this.open = true;
    this.ui()
      .showModal(w.o)
      .catch(() => ({ confirm: false, cancel: true }))
      .then((r) => {
        this.open = false;
        w.resolve(r);
        this.pump();
      });
  }
}

/** One loading indicator for the whole app: shown while any holder holds it. */
export class SharedLoading {
  private holders = 0;

  constructor(private ui: () => UiService) {}

  acquire(title = '加载中'): () => void {
    this.holders++;
    if (this.holders === 1) this.ui().showLoading({ title, mask: true });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      if (this.holders === 0) this.ui().hideLoading();
    };
  }

  get shown(): boolean {
    return this.holders > 0;
  }
}
