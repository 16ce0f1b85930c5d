// One modal at a time, in the order asked; an urgent one goes ahead of those waiting.
// A modal asked again while the same one is open or waiting is not shown a second time:
// a second press of the button that asks it is no second intent.
import type { ModalOptions, ModalResult, UiService } from './contracts';

interface Waiting {
  o: ModalOptions;
  key: string;
  resolve(r: ModalResult): void;
  /** the askers of the same modal that came later: dismissed once it is answered */
  repeats: ((r: ModalResult) => void)[];
}

const DISMISSED: ModalResult = { confirm: false, cancel: true };

/** What makes two modals the same to the user: their texts and buttons. */
function sameness(o: ModalOptions): string {
  return JSON.stringify([o.title ?? '', o.content ?? '', o.paragraphs ?? null, o.showCancel !== false, o.confirmText ?? '', o.cancelText ?? '']);
}

export class ModalQueue {
  private waiting: Waiting[] = [];
  private open: Waiting | null = null;

  constructor(private ui: () => UiService) {}

  show(o: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const key = sameness(o);
      const same = this.open?.key === key ? this.open : this.waiting.find((x) => x.key === key);
      if (same) {
        same.repeats.push(resolve);
        return;
      }
      const w: Waiting = { o, key, resolve, repeats: [] };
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
    this.open = w;
    this.ui()
      .showModal(w.o)
      .catch(() => DISMISSED)
      .then((r) => {
        this.open = null;
        w.resolve(r);
        for (const repeat of w.repeats) repeat({ ...DISMISSED });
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
