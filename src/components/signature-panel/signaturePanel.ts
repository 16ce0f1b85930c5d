// The signature panel a page embeds in its state: pad-only, or stored-or-pad (the
// signature on file with the page's own pair of buttons, or the pad to sign anew).
// The view (SignaturePanel.vue) binds it; the page opens it and reads `SFXSQM`.
import { platform } from '../../platform/index';
import type { SignaturePad } from '../../platform/contracts';
import { createBusy, type Busy } from '../../common/busy';
import constant, { type SignatureInfo } from '../../common/constant';
import { photoUrl } from '../../common/photos';
import { captureSignature, saveSignature } from '../../common/signature';

export type SignCommand = 'clear' | 'undo' | 'save' | 'close' | 'rewrite' | 'detail' | 'submit' | 'directSubmit';

export interface PanelButton {
  text: string;
  command: SignCommand;
}

export interface SignaturePanelOptions {
  /** 'pad': the pad only; 'stored': the signature on file, or the pad in pad mode */
  form: 'pad' | 'stored';
  title: string;
  tip: string;
  /** stored mode's two buttons */
  storedButtons?: PanelButton[];
  /** saves a reference; default: the user signature's save */
  save?(ref: string): Promise<boolean>;
  /** after a successful save (with the saved reference), and after `directSubmit` (with the one on file) */
  followUp?(ref: string): void | Promise<void>;
  /** whether the close mark shows at first (default true); the page may change `closable` later */
  closable?: boolean;
  /** the address a stored reference is shown from; default the file host */
  imageUrl?(ref: string): string;
  /**
   * stored-or-pad form: `open` keeps the mode the panel had when it was last hidden
   * (stored mode the first time) instead of choosing it from what is on file; the page
   * turns to the pad itself when it learns that none is on file
   */
  keepMode?: boolean;
}

export const PAD_OPTIONS = { penSize: 5, maxLineWidth: 10 };

export const PAD_BUTTONS: readonly PanelButton[] = [
  { text: '清空', command: 'clear' },
  { text: '撤消', command: 'undo' },
  { text: '保存', command: 'save' },
];

export interface SignaturePanel {
  form: 'pad' | 'stored';
  title: string;
  tip: string;
  storedButtons: PanelButton[];
  /** 1 while the panel is open */
  SFXSQM: 0 | 1;
  /** stored-or-pad form: "1" pad mode, otherwise stored mode */
  SFCQ: string;
  /** the panel's copies of the signature state */
  SFQM: string;
  QMWJLJ: string;
  /** one capture, save or submit at a time, from the export to the end of the follow-up */
  saving: Busy;
  /** the close mark shows */
  closable: boolean;
  /** pad mode is showing */
  padMode(): boolean;
  /** the stored signature's picture address ("" for none) */
  imageUrl(): string;
  /**
   * Opens the panel from a signature state (default the session's); the stored-or-pad
   * form opens in pad mode when none is on file, or with `keepMode` in the mode it was
   * left in. Ignored while a save runs.
   */
  open(info?: Partial<SignatureInfo>): void;
  /** the view's canvas (browser) for the pad of pad mode */
  bindSurface(surface: unknown): void;
  clickSignButton(command: SignCommand): Promise<void>;
}

/** A fresh panel state; kept in a page's `data` it is reactive (methods use `this`). */
export function createSignaturePanel(o: SignaturePanelOptions): SignaturePanel {
  // the pad is the platform's, outside the page's reactive state
  let pad: SignaturePad | null = null;
  const dropPad = () => {
    pad?.dispose();
    pad = null;
  };
  const needPad = () => (pad ??= platform.signaturePad.create(PAD_OPTIONS));
  const save = o.save ?? saveSignature;

  return {
    form: o.form,
    title: o.title,
    tip: o.tip,
    storedButtons: o.storedButtons ?? [],
    SFXSQM: 0,
    SFCQ: o.keepMode ? '0' : '1',
    SFQM: '0',
    QMWJLJ: '',
    saving: createBusy(),
    closable: o.closable ?? true,

    padMode() {
      return this.form === 'pad' || this.SFCQ === '1';
    },

    imageUrl() {
      if (!this.QMWJLJ) return '';
      return o.imageUrl ? o.imageUrl(this.QMWJLJ) : photoUrl(this.QMWJLJ);
    },

    open(info = constant.signatureInfo) {
      if (this.saving.busy || this.SFXSQM === 1) return;
      this.SFQM = String(info.SFQM ?? '0');
      this.QMWJLJ = String(info.QMWJLJ ?? '');
      if (!o.keepMode) this.SFCQ = this.SFQM === '1' && this.QMWJLJ ? '0' : '1';
      if (this.padMode()) needPad();
      this.SFXSQM = 1;
    },

    bindSurface(surface) {
      if (this.SFXSQM === 1 && this.padMode()) needPad().bind(surface);
    },

    async clickSignButton(command) {
      switch (command) {
        case 'clear':
          pad?.clear();
          return;
        case 'undo':
          pad?.undo();
          return;
        case 'close':
          if (!this.closable) return;
          this.SFXSQM = 0;
          dropPad();
          return;
        case 'rewrite':
          if (this.form !== 'stored') return;
          this.SFCQ = '1';
          needPad();
          return;
        case 'detail':
          if (this.form !== 'stored' || this.saving.busy) return;
          dropPad();
          this.SFCQ = '0';
          this.SFXSQM = 1;
          return;
        case 'save': {
          const current = pad;
          if (this.SFXSQM !== 1 || !this.padMode() || !current) return;
          await this.saving.run(async () => {
            const ref = await captureSignature(current, {
              close: () => {
                this.SFXSQM = 0;
                if (pad === current) dropPad();
              },
              save,
              followUp: o.followUp,
            });
            if (ref) {
              this.SFQM = '1';
              this.QMWJLJ = ref;
              this.SFCQ = '0';
            }
          });
          return;
        }
        case 'submit':
          if (this.form !== 'stored') return;
          if (!this.QMWJLJ) {
            // nothing on file to submit: sign anew rather than save an empty reference
            this.SFCQ = '1';
            needPad();
            return;
          }
          await this.saving.run(async () => {
            const ref = this.QMWJLJ;
            if (!(await save(ref))) return;
            this.SFXSQM = 0;
            await o.followUp?.(ref);
          });
          return;
        case 'directSubmit':
          if (this.form !== 'stored') return;
          // nothing on file (read pending or failed): drawing, never an empty confirmation
          if (!this.QMWJLJ) {
            this.SFCQ = '1';
            needPad();
            return;
          }
          await this.saving.run(async () => {
            this.SFXSQM = 0;
            dropPad();
            await o.followUp?.(this.QMWJLJ);
          });
          return;
      }
    },
  };
}
