/**
 * The participants' tiles: one per member with the camera when it is received (else the avatar),
 * the styled name and the owner marked, then one tile per screen share. Clicking a tile enlarges
 * that person's profile; an enlarged camera takes the person's tile out of the stage.
 */
import type { RoomMember } from '../../common/room-protocol.js';
import { translate } from '../core/i18n.js';
import type { AppSnapshot } from '../core/store.js';
import { DisplayName } from '../profile/DisplayName.js';
import { FramedAvatar, memberFrame } from '../profile/frames.js';
import { ownSpeakColor, speakColorFor, speakColorStyle, useVoiceLowPerformance, useVoiceSpeakColors } from '../profile/voiceLook.js';
import { ScreenTile, VideoTrack } from './videoTiles.js';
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
  const ownId = snapshot.account?.user ? String(snapshot.account.user.id) : null;
  const shown = snapshot.members.filter((member: RoomMember) => !(focus?.kind === 'camera' && focus.userId === String(member.userId)));
  const sharing = snapshot.members.filter((member) => voice.visuals[String(member.userId)]?.screen);
  // The own camera always shows; the others' follow this viewer's choices.
  const cameraOf = (userId: string) => {
    const camera = voice.visuals[userId]?.camera?.track;
    if (!camera) return null;
    return userId === ownId || (!voice.hideAllCameras && voice.hiddenCameras[userId] !== true) ? camera : null;
  };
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
            onClick={() => onFocus({ kind: cameraOf(String(member.userId)) ? 'camera' : 'profile', userId: String(member.userId) })}
          >
            {cameraOf(String(member.userId)) ? (
              <VideoTrack track={cameraOf(String(member.userId))!} className="zt-camera-video" camera mirror={String(member.userId) === ownId} />
            ) : (
              <FramedAvatar frame={memberFrame(member)} live={!light} name={member.name} src={member.avatarUrl ?? undefined} size={compact ? 40 : 72} />
            )}
            <span className="zt-voice-tile-name">
              <DisplayName user={member} />
            </span>
            {String(member.userId) === snapshot.roomOwnerId && <span className="zt-voice-tile-owner">{translate('Propriétaire')}</span>}
          </button>
        );
      })}
      {sharing.map((member) => {
        const userId = String(member.userId);
        if (focus?.kind === 'screen' && focus.userId === userId) return null;
        return (
          <ScreenTile
            key={`screen-${member.id}`}
            person={member}
            self={userId === ownId}
            visual={voice.visuals[userId]!}
            voice={voice}
            compact={compact}
            onFocus={() => onFocus({ kind: 'screen', userId })}
          />
        );
      })}
    </div>
  );
}
