/** The voice connection's live figures, toggled by Ctrl+Shift+D anywhere in the app; nothing leaves the page. */
import { useEffect, useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { collectRtcStats, LIMITATION_LABELS, rateText, type RateMemory, type RtcReading, type RtcRoute, type RtcSource, type StreamRow } from './diagnostics.js';
import './diagnostics.css';

/**
 * Time between the starts of two readings, in milliseconds. The timer does not wait for a slow
 * reading to end before starting another.
 */
const REFRESH_MS = 1000;

/**
 * With Shift held the browser usually reports the key as 'D', and Caps Lock can turn it back to
 * 'd', hence the lowercase comparison.
 */
export const isDiagnosticsKey = (event: Pick<KeyboardEvent, 'ctrlKey' | 'shiftKey' | 'key'>) => event.ctrlKey && event.shiftKey && event.key.toLowerCase() === 'd';

/**
 * Builds the line piece by piece: a null route stays '…', and an empty protocol becomes '?'. For
 * example protocol 'udp', type 'relay' and rtt 0.042 give "UDP · relais · 42 ms".
 */
function RouteLine({ route }: { route: RtcRoute | null }) {
  let text = '…';
  if (route) {
    text = route.protocol ? route.protocol.toUpperCase() : '?';
    if (route.type === 'relay') text += ` · ${translate('relais')}`;
    // rtt is in seconds, so it is multiplied for display. The test is against null because 0 is a
    // real value and shows as "0 ms".
    if (route.rtt !== null) text += ` · ${Math.round(route.rtt * 1000)} ms`;
  }
  return (
    <p className="zt-diagnostics-route">
      {translate('Connexion :')} {text}
      {route?.protocol.toLowerCase() === 'tcp' && (
        <span className="zt-diagnostics-alert" role="alert">
          {' '}
          {translate('TCP : l’UDP semble bloqué, la vidéo peut saccader')}
        </span>
      )}
    </p>
  );
}

/**
 * A row with a size shows it; otherwise a known channel count shows as stereo from 2 up and as
 * mono below. With neither, the cell is a dash.
 */
function imageCell(row: StreamRow): string {
  if (row.size) return row.size;
  if (row.channels !== null) return translate(row.channels >= 2 ? 'stéréo' : 'mono');
  return '—';
}

function limitCell(row: StreamRow) {
  if (row.limit) {
    // Object.hasOwn keeps a value such as 'constructor' from picking up an inherited property
    // instead of a label. A limit without a label is shown under its own name, and everything but
    // 'none' is styled as an alert.
    const label = translate(Object.hasOwn(LIMITATION_LABELS, row.limit) ? LIMITATION_LABELS[row.limit]! : row.limit);
    return row.limit === 'none' ? label : <span className="zt-diagnostics-alert">{label}</span>;
  }
  // Reached only by rows without a limit, so a row whose limit is 'none' shows that label and not
  // its losses. Zero lost packets give the dash, as null does.
  if (row.lost !== null && row.lost > 0) return `${row.lost} ${translate('paquets perdus')}`;
  return '—';
}

function compressionCell(row: StreamRow): string {
  if (!row.codec) return '—';
  // null means it is not known what does the coding, so the codec stands alone; false is a real
  // answer and names the processor.
  if (row.hardware === null) return row.codec;
  return `${row.codec} · ${translate(row.hardware ? 'carte graphique' : 'processeur')}`;
}

export function DiagnosticsOverlay({ source }: { source?: RtcSource }) {
  useLanguage();
  const [open, setOpen] = useState(false);
  const [reading, setReading] = useState<RtcReading | null>(null);

  // The component stays mounted while closed, so the shortcut can open it again. The listener is
  // added once, and the updater form of setOpen lets that single closure toggle the current value
  // rather than the one from the first render.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isDiagnosticsKey(event)) return;
      event.preventDefault();
      setOpen((was) => !was);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    if (!open) return;
    let live = true;
    // One memory serves all readings of an opening. Reopening or changing source starts an empty
    // one, so nothing is carried over from before.
    const memory: RateMemory = new Map();
    const read = () => {
      collectRtcStats(memory, source).then(
        (next) => live && setReading(next),
        // A failed reading keeps the last one on screen; the next tick tries again.
        () => undefined,
      );
    };
    // setInterval first fires after a full period, so this call avoids an empty first second.
    read();
    const timer = setInterval(read, REFRESH_MS);
    return () => {
      // A reading may still be pending when the overlay closes or the source changes; the flag
      // drops its result, which would otherwise put old figures back after the reset below.
      live = false;
      clearInterval(timer);
      setReading(null);
    };
  }, [open, source]);

  if (!open) return null;
  return (
    <aside className="zt-diagnostics" aria-label={translate('Diagnostic audio et vidéo')}>
      <header className="zt-diagnostics-head">
        <h2>{translate('Diagnostic audio et vidéo')}</h2>
        <button type="button" className="zt-diagnostics-close" aria-label={translate('Fermer')} onClick={() => setOpen(false)}>
          ✕
        </button>
      </header>
      {reading && !reading.connected ? (
        <p className="zt-diagnostics-empty">{translate('Rejoins le vocal pour voir les statistiques.')}</p>
      ) : (
        <>
          <RouteLine route={reading?.route ?? null} />
          <table className="zt-diagnostics-table">
            <thead>
              <tr>
                {['Piste', 'Image', 'i/s', 'Débit', 'Limité par', 'Compression'].map((column) => (
                  <th key={column} scope="col">
                    {translate(column)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {(reading?.rows ?? []).map((row, index) => (
                <tr key={`${row.direction}${row.label}${index}`} data-source={row.source}>
                  <td>
                    {row.direction === 'out' ? '↑ ' : '↓ '}
                    {row.label}
                  </td>
                  <td>{imageCell(row)}</td>
                  <td>{row.fps ?? '—'}</td>
                  <td>
                    {row.rate === null ? '…' : rateText(row.rate)}
                    {row.target !== null && ` / ${rateText(row.target)}`}
                  </td>
                  <td>{limitCell(row)}</td>
                  <td>{compressionCell(row)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      <p className="zt-diagnostics-foot">{translate('↑ envoyé par toi · ↓ reçu. Rien n’est enregistré ni envoyé : ces chiffres restent sur ton PC.')}</p>
    </aside>
  );
}
