/**
 * The participants' tiles: one per member with the avatar, the styled name and the owner marked.
 * Clicking a tile enlarges that person's profile; the enlarged tile is left out.
 */
import type { RoomMember } from '../../common/room-protocol.js';
import { translate } from '../core/i18n.js';
import type { AppSnapshot } from '../core/store.js';
import { DisplayName } from '../profile/DisplayName.js';
import { FramedAvatar, memberFrame } from '../profile/frames.js';
import { ownSpeakColor, speakColorFor, speakColorStyle, useVoiceLowPerformance, useVoiceSpeakColors } from '../profile/voiceLook.js';
import type { VoiceSnapshot } from './voiceSession.js';

export interface MediaFocus {
  kind: 'profile' | 'camera' | 'screen';
  userId: string;
}

interface VoiceStageProps {
  snapshot: AppSnapshot;
  voice: VoiceSnapshot;
  compact: boolean;
  onFocus: (focus: MediaFocus) => void;
  focus: MediaFocus | null;
}

export function VoiceStage({ snapshot, voice, compact, onFocus, focus }: VoiceStageProps) {
  const everyone = useVoiceSpeakColors();
  const light = useVoiceLowPerformance();
  const own = ownSpeakColor(snapshot);
  const shown = snapshot.members.filter((member: RoomMember) => !(focus && focus.kind !== 'screen' && focus.userId === String(member.userId)));
  return (
    <div className={`zt-voice-stage${compact ? ' is-compact' : ''}`} data-count={shown.length}>
      {shown.map((member) => {
        const speaking = voice.speaking.has(`u${member.userId}`);
        return (
          <button
            key={member.id}
            type="button"
            className={`zt-voice-tile${speaking ? ' is-speaking' : ''}`}
            style={speakColorStyle(speakColorFor(member, own, everyone))}
            aria-label={member.name}
            onClick={() => onFocus({ kind: 'profile', userId: String(member.userId) })}
          >
            <FramedAvatar frame={memberFrame(member)} live={!light} name={member.name} src={member.avatarUrl ?? undefined} size={compact ? 40 : 72} />
            <span className="zt-voice-tile-name">
              <DisplayName user={member} />
            </span>
            {String(member.userId) === snapshot.roomOwnerId && <span className="zt-voice-tile-owner">{translate('Propriétaire')}</span>}
          </button>
        );
      })}
    </div>
  );
}
