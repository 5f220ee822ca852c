/** Framing a picked picture: drag or arrow keys to move it, a slider to zoom. */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { cropAspects, type Crop, type ProfileImageKind } from '../../common/profileRecords.js';
import { translate, useLanguage } from '../core/i18n.js';
import { Button, ModalDialog } from '../core/ui/index.js';
import { ARROW_STEP, MAX_ZOOM, MIN_ZOOM, clampUnit, cropOf, dragView, viewOf, type CropView, type NaturalSize } from './cropGeometry.js';
import { imageCropStyle } from './profileImages.js';

/**
 * Fragments that complete the dialog's phrases, so they carry their own article: "Recadrer" and
 * "ta photo" form the heading. `target` is read only for kinds other than `background`, whose save
 * button has a fixed label.
 */
const WORDS: Record<ProfileImageKind, { heading: string; frame: string; note: string; target: string }> = {
  avatar: { heading: 'ta photo', frame: 'de la photo', note: 'La partie ronde sera visible sur ton profil.', target: 'la photo' },
  background: { heading: 'ton fond de carte', frame: 'du fond de carte', note: 'Le cadre correspond au fond sous ta bannière.', target: '' },
  banner: { heading: 'ta bannière', frame: 'de la bannière', note: 'Le cadre correspond au format de ta bannière.', target: 'la bannière' },
};
/**
 * Shown when the browser cannot load the picture; it takes precedence over the caller's `error`.
 */
const UNREADABLE = 'Fichier invalide ou image illisible. Choisis une autre image PNG, JPEG, WebP ou GIF.';

/**
 * Changes no pixels: it hands the chosen rectangle to `onSave` and leaves saving, `busy` and
 * closing to the caller. A `file` takes precedence over `src`.
 */
export function ImageCropDialog({ file, src, initialCrop, kind, busy = false, error, onClose, onSave, saveLabel }: { file?: Blob | null; src?: string | null; initialCrop?: Crop | null; kind: ProfileImageKind; busy?: boolean; error?: string | null; onClose: () => void; onSave: (crop: Crop) => void; saveLabel?: string }) {
  useLanguage();
  const aspect = cropAspects[kind];
  // Memoised because each call to `createObjectURL` makes a new URL; without this, every render
  // would load the picture again.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : (src ?? null)), [file, src]);
  useEffect(() => () => {
    // Frees the object URL when the file changes or the dialog goes away. A `src` given by the
    // caller was not created here and is left alone.
    if (file && url) URL.revokeObjectURL(url);
  }, [file, url]);
  // Null until the picture has loaded. Until then there is no crop, the image stays hidden,
  // dragging does nothing and saving is disabled.
  const [size, setSize] = useState<NaturalSize | null>(null);
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState<CropView>({ zoom: 1, cx: 0.5, cy: 0.5 });
  // The pointer's position and the view at the moment of the press; null when no drag is under
  // way. As a ref, it changes without a render.
  const drag = useRef<{ x: number; y: number; start: CropView } | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  // Derived on each render rather than stored, so the preview and the crop passed to `onSave` come
  // from the same value.
  const crop = size ? cropOf(size, aspect, view) : null;
  const words = WORDS[kind];

  const onKey = (event: KeyboardEvent) => {
    const moves: Record<string, [number, number]> = { ArrowLeft: [-ARROW_STEP, 0], ArrowRight: [ARROW_STEP, 0], ArrowUp: [0, -ARROW_STEP], ArrowDown: [0, ARROW_STEP] };
    const move = moves[event.key];
    // Other keys leave before `preventDefault`, so Tab still moves the focus. For the arrows, the
    // default is stopped to keep the page from scrolling.
    if (!move) return;
    event.preventDefault();
    // Works from the latest view, so quick repeated presses add up even when several arrive before
    // a render.
    setView((held) => ({ ...held, cx: clampUnit(held.cx + move[0]), cy: clampUnit(held.cy + move[1]) }));
  };
  const onPointerDown = (event: PointerEvent) => {
    // Capturing the pointer keeps its move and release events coming to the frame even when it
    // leaves the frame during a drag.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { x: event.clientX, y: event.clientY, start: view };
  };
  const onPointerMove = (event: PointerEvent) => {
    const held = drag.current;
    // Moves without a press are ignored, as are those made before the picture's size is known.
    if (!held || !size || !frame.current) return;
    // The whole offset since the press is applied to the starting view, not step by step. Pressed
    // at x 100, moves to 110 and then 130 pass 10 and then 30 with the same start, so no rounding
    // or clamping builds up.
    setView(dragView(size, aspect, held.start, frame.current.clientWidth, event.clientX - held.x, event.clientY - held.y));
  };
  // The caller's label wins; otherwise the text depends on the kind of picture.
  const label = saveLabel ?? (kind === 'background' ? translate('Valider le recadrage') : translate('Enregistrer {v0}', { v0: translate(words.target) }));
  return (
    <ModalDialog label={translate('Recadrer') + ' ' + translate(words.heading)} onClose={() => !busy && onClose()} className="zt-crop-dialog">
      <h3>
        {translate('Recadrer')} {translate(words.heading)}
      </h3>
      <p>{translate('Déplace l’image dans le cadre, puis ajuste le zoom. Tu peux aussi utiliser les flèches du clavier.')}</p>
      <div
        ref={frame}
        className={`zt-crop-frame is-${kind}`}
        style={{ aspectRatio: String(aspect) }}
        tabIndex={0}
        role="img"
        aria-label={translate('Cadrage {v0}, déplace l’image avec les flèches', { v0: translate(words.frame) })}
        onKeyDown={onKey}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => (drag.current = null)}
      >
        {url && (
          <img
            src={url}
            alt=""
            draggable={false}
            style={{ ...imageCropStyle(crop), visibility: size ? undefined : 'hidden' }}
            onLoad={(event) => {
              // The picture's own pixel size, not the size at which it is laid out in the frame.
              const next = { width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight };
              setSize(next);
              setFailed(false);
              // A saved crop can be turned into a view only once the size is known, hence here.
              // `next` is passed because `size` still holds its earlier value in this handler.
              // Without an initial crop, the view stays as it is.
              if (initialCrop) setView(viewOf(next, aspect, initialCrop));
            }}
            onError={() => setFailed(true)}
          />
        )}
      </div>
      <p className="zt-crop-note">
        {translate(words.note)} {translate('Les GIF restent animés.')}
      </p>
      <label className="zt-crop-zoom">
        {translate('Zoom')}
        <input type="range" min={MIN_ZOOM} max={MAX_ZOOM} step={0.01} value={view.zoom} aria-label={translate('Zoom du recadrage')} onChange={(event) => setView((held) => ({ ...held, zoom: Number(event.target.value) }))} />
        <span>{Math.round(view.zoom * 100)} %</span>
      </label>
      <Button size="sm" arrow={false} className="zt-button-quiet" onClick={() => setView({ zoom: 1, cx: 0.5, cy: 0.5 })}>
        {translate('Recentrer')}
      </Button>
      {(failed || error) && (
        <p className="zt-form-error" role="alert">
          {failed ? translate(UNREADABLE) : error}
        </p>
      )}
      <div className="zt-dialog-actions">
        <Button size="sm" arrow={false} className="zt-button-quiet" disabled={busy} onClick={onClose}>
          {translate('Annuler')}
        </Button>
        <Button size="sm" arrow={false} disabled={busy || !crop || failed} onClick={() => crop && onSave(crop)}>
          {busy ? translate('Enregistrement…') : label}
        </Button>
      </div>
    </ModalDialog>
  );
}
