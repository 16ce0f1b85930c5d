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

/**
 * One loading indicator for the whole app: shown while any holder holds it. It shows
 * the text of the latest holder that has one, so a wait with its own text (a
 * download) is told even while another call holds the indicator.
 */
export class SharedLoading {
  private holders: { title: string }[] = [];
  private shownTitle: string | null = null;

  constructor(private ui: () => UiService) {}

  acquire(title = '加载中'): () => void {
    const holder = { title };
    this.holders.push(holder);
    this.update();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders.splice(this.holders.indexOf(holder), 1);
      this.update();
    };
  }

  get shown(): boolean {
    return this.holders.length > 0;
  }

  private update() {
    if (!this.holders.length) {
      if (this.shownTitle !== null) this.ui().hideLoading();
      this.shownTitle = null;
      return;
    }
    const withText = [...this.holders].reverse().find((h) => h.title !== '');
    const title = withText?.title ?? '';
    if (title === this.shownTitle) return;
    this.shownTitle = title;
    this.ui().showLoading({ title, mask: true });
  }
}
