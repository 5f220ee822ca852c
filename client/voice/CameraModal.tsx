/**
 * The camera dialog: a private preview through the chosen effect, then the camera started or
 * changed with the chosen device, quality and effect. A preview of the running camera reuses a
 * copy of its capture instead of opening the device a second time.
 */
import { useEffect, useRef, useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { Button, GhostButton, ModalDialog, Select, Spinner } from '../core/ui/index.js';
import { CAMERA_EFFECTS, createCameraPipeline, type CameraEffect, type CameraPipeline } from './cameraPipeline.js';
import { CAMERA_QUALITIES, cameraConstraints, type CameraQuality } from './visualMedia.js';
import { voiceSession } from './voiceSession.js';
import './video.css';

export const CAMERA_MODAL_TEXTS = {
  title: 'Ta caméra',
  changing: 'Ajuste la qualité et l’effet, puis applique tes changements.',
  private: 'Ton aperçu reste privé jusqu’à « Activer la caméra ».',
  previewFailed: 'Caméra ou effet indisponible. Essaie le mode normal ou une autre caméra.',
  applyFailed: 'Impossible d’appliquer ces réglages. Essaie une autre qualité ou le mode normal.',
  apply: 'Appliquer les changements',
  start: 'Activer la caméra',
} as const;

/**
 * What one run of the preview effect owns. The pipeline is null while it is being built, and in
 * that time the capture has to be stopped directly.
 */
interface Preview {
  capture: MediaStream;
  pipeline: CameraPipeline | null;
  /** Handed to the camera start: no longer the preview's to stop. */
  handedOver: boolean;
}

/**
 * May run twice for one preview: first during the build, when it stops the capture's tracks, then
 * again once the late pipeline exists, to stop that too.
 */
function stopPreview(preview: Preview): void {
  const { pipeline } = preview;
  if (!pipeline) {
    preview.capture.getTracks().forEach((track) => track.stop());
    return;
  }
  // A pipeline that was handed over is spared only if the session really runs on it. When the
  // start failed, the session holds another one or none, and the preview's is stopped here.
  if (!preview.handedOver || pipeline !== voiceSession.cameraPipeline) pipeline.stop();
}

/** The effect's small landscape: a sun and two hills, drawn through the effect's filter. */
function EffectDrawing({ effect }: { effect: CameraEffect }) {
  // The SVG filter is referenced by id within the page, so each effect needs its own.
  const id = `zt-effect-${effect}`;
  const { filter } = CAMERA_EFFECTS[effect];
  const landscape = (
    <>
      <rect width="150" height="65" fill="#8fd3f4" />
      <circle cx="118" cy="18" r="10" fill="#ffd25e" />
      <path d="M0 50 Q35 22 70 46 T150 40 V65 H0 Z" fill="#5fae5a" />
      <path d="M0 58 Q50 38 100 56 T150 54 V65 H0 Z" fill="#3c8a46" />
    </>
  );
  return (
    <svg className="zt-camera-effect-drawing" width="150" height="65" viewBox="0 0 150 65" aria-hidden="true">
      {effect === 'blur' ? (
        <>
          <defs>
            <filter id={id}>
              <feGaussianBlur stdDeviation="4" />
            </filter>
          </defs>
          <g filter={`url(#${id})`}>{landscape}</g>
          <path d="M75 22 a9 9 0 1 1 0.1 0 Z M57 65 Q58 36 75 36 Q92 36 93 65 Z" fill="#2b2f3a" />
        </>
      ) : (
        <g style={filter === 'none' ? undefined : { filter }}>{landscape}</g>
      )}
    </svg>
  );
}

export function CameraModal({ onClose }: { onClose: () => void }) {
  useLanguage();
  // Fixed at opening: starting the camera changes the session's state, and the texts and the path
  // taken by apply must not switch halfway.
  const [wasOn] = useState(() => voiceSession.getSnapshot().cameraOn);
  const [device, setDevice] = useState(() => voiceSession.cameraId);
  const [quality, setQuality] = useState<CameraQuality>(() => voiceSession.cameraQuality);
  const [effect, setEffect] = useState<CameraEffect>(() => voiceSession.cameraEffect);
  const [devices, setDevices] = useState<MediaDeviceInfo[] | null>(null);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [shown, setShown] = useState<MediaStream | null>(null);
  // A ref, not state, because apply and the effect's cleanup need the current preview at once,
  // without waiting for a render.
  const preview = useRef<Preview | null>(null);
  const open = useRef(true);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    // Set again on each mount, since React's strict mode in development runs the cleanup and then
    // the effect once more on the same component.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run alone, while open covers the whole dialog. Each await below is followed
    // by a test of it, as the settings may have changed meanwhile.
    let current = true;
    void (async () => {
      const running = voiceSession.cameraPipeline;
      let capture: MediaStream | null = null;
      try {
        // The tracks are cloned so that stopping the preview leaves the running camera on. Another
        // device, or a camera that was off, needs a capture of its own.
        capture =
          wasOn && running && device === voiceSession.cameraId
            ? new MediaStream(running.source.getVideoTracks().map((track) => track.clone()))
            : await navigator.mediaDevices.getUserMedia(cameraConstraints(device, quality));
        const own: Preview = { capture, pipeline: null, handedOver: false };
        // The cleanup has already run and could not see this capture, so it is stopped here or the
        // device would stay in use.
        if (!current) return stopPreview(own);
        // Published before the pipeline is built, so that a cleanup during the build finds the
        // capture and stops it.
        preview.current = own;
        own.pipeline = await createCameraPipeline(capture, effect);
        if (!current) return stopPreview(own);
        setShown(own.pipeline.stream);
      } catch {
        // Stops a capture that the ref does not hold. If the ref holds it, the cleanup will stop
        // it at the next change or on closing.
        if (capture && preview.current?.capture !== capture) capture.getTracks().forEach((track) => track.stop());
        if (current) setError(translate(CAMERA_MODAL_TEXTS.previewFailed));
      }
    })();
    return () => {
      current = false;
      const own = preview.current;
      // Emptied before the stop, so that apply cannot pick up a preview that is ending.
      preview.current = null;
      if (own) stopPreview(own);
    };
  }, [device, quality, effect, wasOn]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = shown;
    // play() rejects when the source is replaced before it starts, which is normal when settings
    // change quickly.
    if (shown) void element.play().catch(() => undefined);
  }, [shown]);

  const playing = () => {
    setReady(true);
    // Asked only once the picture plays: browsers withhold device names until camera access has
    // been granted.
    void navigator.mediaDevices
      .enumerateDevices()
      .then((list) => {
        if (open.current) setDevices(list.filter((entry) => entry.kind === 'videoinput'));
      })
      .catch(() => undefined);
  };

  const apply = async () => {
    setBusy(true);
    setError('');
    try {
      let stream: MediaStream;
      let pipeline: CameraPipeline | null = null;
      // A running camera is changed with a fresh capture at the chosen quality, since the preview
      // may be a clone that still has the old one. No pipeline is passed in this case.
      if (wasOn) stream = await navigator.mediaDevices.getUserMedia(cameraConstraints(device, quality));
      else {
        const own = preview.current;
        if (!own?.pipeline) throw new Error(CAMERA_MODAL_TEXTS.applyFailed);
        // Marked before the start, so that the cleanup triggered by closing the dialog leaves the
        // now running pipeline alone.
        own.handedOver = true;
        pipeline = own.pipeline;
        stream = pipeline.source;
      }
      // The dialog may have gone while the device was opening. Nobody would use this capture any
      // more, so it is released instead of started.
      if (!open.current) {
        pipeline?.stop();
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      await voiceSession.startCamera(stream, device, { quality, effect }, pipeline);
      if (open.current) onClose();
    } catch {
      if (!open.current) return;
      setError(translate(CAMERA_MODAL_TEXTS.applyFailed));
      // The preview was already handed over, so the start button stays disabled until a changed
      // setting brings a new one.
      if (!wasOn) setReady(false);
    } finally {
      if (open.current) setBusy(false);
    }
  };

  /** A new preview comes with every change of device, quality or effect. */
  const renew = (change: () => void) => {
    // Callers must pass a real change. With the same value the effect would not run again, and the
    // dialog would wait behind its spinner; hence the comparisons in the fields below.
    setReady(false);
    setError('');
    setShown(null);
    change();
  };

  return (
    <ModalDialog label={CAMERA_MODAL_TEXTS.title} onClose={busy ? undefined : onClose} hideClose={busy} className="zt-camera-modal">
      <h2 className="zt-modal-title">{translate(CAMERA_MODAL_TEXTS.title)}</h2>
      <p className="zt-modal-text">{translate(wasOn ? CAMERA_MODAL_TEXTS.changing : CAMERA_MODAL_TEXTS.private)}</p>
      <div className="zt-camera-preview">
        <video ref={video} muted playsInline autoPlay onPlaying={playing} data-testid="camera-preview" />
        {!ready && (
          <div className="zt-camera-preview-wait">
            <Spinner />
          </div>
        )}
      </div>
      <label className="zt-camera-field">
        <span>{translate('Caméra')}</span>
        <Select value={device} aria-label={translate('Caméra à diffuser')} disabled={busy} onChange={(event) => event.target.value !== device && renew(() => setDevice(event.target.value))}>
          <option value="">{translate('Par défaut')}</option>
          {(devices ?? []).map((entry) => (
            <option key={entry.deviceId} value={entry.deviceId}>
              {entry.label || translate('Caméra')}
            </option>
          ))}
        </Select>
      </label>
      <label className="zt-camera-field">
        <span>{translate('Qualité de ta caméra')}</span>
        <Select value={quality} aria-label={translate('Qualité de ta caméra')} disabled={busy} onChange={(event) => event.target.value !== quality && renew(() => setQuality(event.target.value as CameraQuality))}>
          {Object.entries(CAMERA_QUALITIES).map(([key, row]) => (
            <option key={key} value={key}>
              {translate(row.label)}
            </option>
          ))}
        </Select>
      </label>
      <div className="zt-camera-field">
        <span>{translate('Effet')}</span>
        <div className="zt-camera-effects">
          {(Object.keys(CAMERA_EFFECTS) as CameraEffect[]).map((key) => (
            <button
              key={key}
              type="button"
              className="zt-camera-effect"
              aria-pressed={effect === key}
              disabled={busy}
              onClick={effect === key ? undefined : () => renew(() => setEffect(key))}
            >
              <EffectDrawing effect={key} />
              <span>{translate(CAMERA_EFFECTS[key].label)}</span>
            </button>
          ))}
        </div>
      </div>
      <p className="zt-camera-note">{translate('L’effet choisi est aussi visible par les autres.')}</p>
      <p className="zt-camera-note">{translate('La qualité reste adaptée à ta caméra et à ta connexion.')}</p>
      {error && (
        <p className="zt-form-error" role="alert">
          {error}
        </p>
      )}
      <div className="zt-modal-actions">
        <GhostButton disabled={busy} onClick={onClose}>
          {translate('Annuler')}
        </GhostButton>
        <Button disabled={!ready || busy} onClick={() => void apply()} arrow={!busy}>
          {busy && <Spinner />}
          {translate(wasOn ? CAMERA_MODAL_TEXTS.apply : CAMERA_MODAL_TEXTS.start)}
        </Button>
      </div>
    </ModalDialog>
  );
}
