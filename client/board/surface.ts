/**
 * The one place that touches drawing surfaces. The page draws on `HTMLCanvasElement`s (or
 * `OffscreenCanvas` in a worker), decodes with `createImageBitmap` and encodes with
 * `toDataURL`/`convertToBlob`; another backend (a Node canvas in tests) can be installed.
 */

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type Picture = CanvasImageSource & { width: number; height: number };

export interface Surface {
  readonly ctx: Context2D;
  width: number;
  height: number;
  resize(width: number, height: number): void;
  /** The surface as something another surface can draw. */
  readonly source: CanvasImageSource;
}

export interface SurfaceBackend {
  create(width: number, height: number): Surface;
  decode(bytes: Uint8Array, type: string): Promise<Picture>;
  encode(surface: Surface, type: 'image/png' | 'image/webp', quality?: number): Promise<string>;
}

function wrap(canvas: HTMLCanvasElement | OffscreenCanvas): Surface {
  const ctx = canvas.getContext('2d', { willReadFrequently: false }) as Context2D | null;
  if (!ctx) throw new Error('No 2D surface');
  return {
    ctx,
    get width() {
      return canvas.width;
    },
    get height() {
      return canvas.height;
    },
    resize(width, height) {
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
    },
    source: canvas,
  };
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

const pageBackend: SurfaceBackend = {
  create(width, height) {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      return wrap(canvas);
    }
    return wrap(new OffscreenCanvas(w, h));
  },
  async decode(bytes, type) {
    return createImageBitmap(new Blob([bytes as BlobPart], { type }));
  },
  async encode(surface, type, quality) {
    const canvas = surface.source as HTMLCanvasElement | OffscreenCanvas;
    if ('toDataURL' in canvas) return canvas.toDataURL(type, quality);
    return blobToDataUrl(await canvas.convertToBlob({ type, quality }));
  },
};

let backend: SurfaceBackend = pageBackend;

/** Installs another drawing backend (tests running outside a browser). */
export function setSurfaceBackend(next: SurfaceBackend | null): void {
  backend = next ?? pageBackend;
}

/** True where surfaces can be made: a page, a worker, or an installed backend. */
export function surfacesAvailable(): boolean {
  return backend !== pageBackend || typeof document !== 'undefined' || typeof OffscreenCanvas !== 'undefined';
}

export const createSurface = (width: number, height: number): Surface => backend.create(width, height);
/** Wraps a canvas the page already shows. */
export const surfaceOf = (canvas: HTMLCanvasElement): Surface => wrap(canvas);
export const decodePicture = (bytes: Uint8Array, type: string): Promise<Picture> =>
  backend.decode(bytes, type);
export const encodeSurface = (
  surface: Surface,
  type: 'image/png' | 'image/webp',
  quality?: number,
): Promise<string> => backend.encode(surface, type, quality);
