// The signature pad in the browser, on the signature_pad library. The library is loaded
// when a pad is first bound to its canvas, so it stays out of the first screen's download.
import type { SignatureExport, SignaturePad, SignaturePadOptions, SignaturePadService } from '../contracts';

type Library = typeof import('signature_pad').default;
type Drawing = InstanceType<Library>;

let library: Promise<Library> | null = null;
const load = () => (library ??= import('signature_pad').then((m) => m.default));

// the canvas holds device pixels; strokes are drawn in CSS pixels
function fitCanvas(canvas: HTMLCanvasElement) {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  canvas.width = Math.max(1, Math.round(canvas.offsetWidth * ratio));
  canvas.height = Math.max(1, Math.round(canvas.offsetHeight * ratio));
  canvas.getContext('2d')?.scale(ratio, ratio);
}

// no page scrolling or zooming while a finger draws on the pad
const holdTouch = (e: TouchEvent) => e.preventDefault();

function createPad(o: SignaturePadOptions): SignaturePad {
  let canvas: HTMLCanvasElement | null = null;
  let drawing: Drawing | null = null;
  let ready: Promise<void> = Promise.resolve();
  let disposed = false;

  let resizes: ResizeObserver | null = null;

  const unbind = () => {
    resizes?.disconnect();
    resizes = null;
    drawing?.off();
    drawing = null;
    canvas?.removeEventListener('touchmove', holdTouch);
    canvas = null;
  };

  return {
    bind(surface) {
      if (disposed || !(surface instanceof HTMLCanvasElement) || surface === canvas) return;
      unbind();
      const el = surface;
      canvas = el;
      el.style.touchAction = 'none';
      el.addEventListener('touchmove', holdTouch, { passive: false });
      ready = load().then((SignaturePadLib) => {
        if (disposed || canvas !== el) return;
        fitCanvas(el);
        drawing = new SignaturePadLib(el, {
          dotSize: o.penSize,
          minWidth: o.penSize / 2,
          maxWidth: o.maxLineWidth,
          // a light filter on the pen speed smooths the strokes
          velocityFilterWeight: 0.7,
          penColor: getComputedStyle(el).color || 'black',
          backgroundColor: 'rgba(0,0,0,0)',
        });
        // a pad laid out later (or turned with the phone) is fitted again, its strokes kept
        let size = `${el.offsetWidth}x${el.offsetHeight}`;
        resizes = typeof ResizeObserver === 'function'
          ? new ResizeObserver(() => {
              const now = `${el.offsetWidth}x${el.offsetHeight}`;
              if (now === size || !drawing || !el.offsetWidth) return;
              size = now;
              const strokes = drawing.toData();
              fitCanvas(el);
              drawing.fromData(strokes);
            })
          : null;
        resizes?.observe(el);
      });
    },
    clear() {
      drawing?.clear();
    },
    undo() {
      if (!drawing) return;
      const strokes = drawing.toData();
      strokes.pop();
      drawing.fromData(strokes);
    },
    async export(): Promise<SignatureExport> {
      await ready.catch(() => undefined);
      if (!drawing || drawing.isEmpty()) return { empty: true, dataUrl: '' };
      return { empty: false, dataUrl: drawing.toDataURL('image/png') };
    },
    dispose() {
      disposed = true;
      unbind();
    },
  };
}

export const browserSignaturePad: SignaturePadService = { create: createPad };
