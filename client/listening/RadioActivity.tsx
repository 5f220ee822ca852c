/** The world radio panel of the music activity: nothing to show before the radio can play. */
import type { AppSnapshot } from '../core/store.js';
import type { VoiceSnapshot } from '../voice/voiceSession.js';

export function RadioActivity(_props: { snapshot: AppSnapshot; voice: VoiceSnapshot }) {
  return <div className="zt-radio-activity" />;
}
