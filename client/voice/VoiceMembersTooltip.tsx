/** The chip of how many members are in voice, listing them on hover or focus. */
import { useState } from 'react';
import type { RoomMember } from '../../common/room-protocol.js';
import { translate } from '../core/i18n.js';

export function VoiceMembersTooltip({ members, connected }: { members: RoomMember[]; connected: boolean }) {
  const [open, setOpen] = useState(false);
  const inVoice = members.filter((member) => member.voice === true);
  return (
    <span
      className={`zt-voice-members${connected ? ' is-connected' : ''}`}
      tabIndex={0}
      onPointerEnter={() => setOpen(true)}
      onPointerLeave={() => setOpen(false)}
      onFocus={() => setOpen(true)}
      onBlur={() => setOpen(false)}
    >
      <span className="zt-voice-members-count">
        {inVoice.length} {translate('en vocal')}
      </span>
      {open && (
        <span className="zt-voice-members-list" role="tooltip">
          {inVoice.length === 0 ? (
            translate('Personne dans le vocal pour le moment.')
          ) : (
            <>
              <strong>{translate('Dans le vocal')}</strong>
              {inVoice.map((member) => (
                <span key={member.id}>{member.name}</span>
              ))}
            </>
          )}
        </span>
      )}
    </span>
  );
}
