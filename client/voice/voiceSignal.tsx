/*
 * Reduces the current media room to a level from 0 to 3 and draws it as three bars with a text
 * label. `useVoiceSignal` polls `readVoiceSignal` while switched on, because the room sits in the
 * shared `voiceSession`, outside React state. A null signal means there is nothing to rate.
 */
import { useEffect, useState } from 'react';
import { translate } from '../core/i18n.js';
import { voiceSession } from './voiceSession.js';

interface VoiceSignal {
  level: 0 | 1 | 2 | 3;
  rtt: number;
  quality: string;
}

const POLL_MS = 2000;
const QUALITY_LEVELS: Record<string, VoiceSignal['level']> = { excellent: 3, good: 2, poor: 1, lost: 0 };
const LEVEL_TEXTS = ['Connexion perdue', 'Connexion faible', 'Connexion correcte', 'Très bonne connexion'] as const;

/** Reads the media connection: the quality it reports, else a level guessed from the round trip. */
export function readVoiceSignal(): VoiceSignal | null {
  const room = voiceSession.lk;
  const rawRtt = Number(room?.engine?.client?.rtt ?? 0);
  // Missing, non-finite or negative values become 0, which `signalLabel` words as an unknown ping.
  const rtt = Number.isFinite(rawRtt) && rawRtt > 0 ? Math.round(rawRtt) : 0;
  const quality = String(room?.localParticipant?.connectionQuality ?? 'unknown');
  let level = QUALITY_LEVELS[quality] ?? null;
  // Applies only to an unlisted quality: 42 ms gives 3, 180 gives 2, 600 gives 1, and a zero round
  // trip leaves null.
  if (level === null && rtt > 0) level = rtt < 100 ? 3 : rtt < 250 ? 2 : 1;
  return level === null ? null : { level, rtt, quality };
}

export function useVoiceSignal(on: boolean): VoiceSignal | null {
  const [signal, setSignal] = useState<VoiceSignal | null>(null);
  useEffect(() => {
    if (!on) return;
    const poll = () => setSignal(readVoiceSignal());
    poll();
    const timer = setInterval(poll, POLL_MS);
    return () => clearInterval(timer);
  }, [on]);
  // The last reading stays in state after switching off, so it is masked here.
  return on ? signal : null;
}

export function signalLabel(signal: VoiceSignal): string {
  const ping = signal.rtt ? translate('Ping : {v0} ms', { v0: signal.rtt }) : translate('Ping inconnu');
  return `${ping} · ${translate(LEVEL_TEXTS[signal.level])}`;
}

export function SignalBars({ signal }: { signal: VoiceSignal }) {
  const label = signalLabel(signal);
  return (
    <span className={`zt-signal-bars is-level-${signal.level}`} role="img" aria-label={label} title={label}>
      {[1, 2, 3].map((bar) => (
        <span key={bar} className={`zt-signal-bar${bar <= signal.level ? ' is-lit' : ''}`} />
      ))}
    </span>
  );
}
