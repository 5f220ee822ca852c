/** The chip of how many members are in voice, listing them on hover, focus or click. */
import { useEffect, useId, useRef, useState } from 'react';
import type { RoomMember } from '../../common/room-protocol.js';
import { translate } from '../core/i18n.js';

export function VoiceMembersTooltip({ members, connected }: { members: RoomMember[]; connected: boolean }) {
  const [open, setOpen] = useState(false);
  const block = useRef<HTMLSpanElement>(null);
  const tooltipId = useId();
  // A member whose `voice` is missing is not counted, since only a strict true passes.
  const inVoice = members.filter((member) => member.voice === true);
  useEffect(() => {
    if (!open) return;
    // Listening on the document lets Escape close a list opened by hover, when the focus is
    // elsewhere. The listener exists only while the list is open.
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('keydown', key);
    return () => document.removeEventListener('keydown', key);
  }, [open]);
  return (
    <span
      ref={block}
      className={`zt-voice-members${connected ? ' is-connected' : ''}`}
      onPointerEnter={() => setOpen(true)}
      onPointerLeave={() => {
        // When the pointer leaves, the list stays open as long as the focus is inside the chip.
        if (!block.current?.contains(document.activeElement)) setOpen(false);
      }}
      onFocus={() => setOpen(true)}
      onBlur={(event) => {
        // React's onBlur also fires for the children, so a focus that moves within the block keeps
        // the list open. A null relatedTarget, as when the focus goes to no element, closes it.
        if (!(event.relatedTarget instanceof Node && block.current?.contains(event.relatedTarget))) setOpen(false);
      }}
    >
      <button type="button" className="zt-voice-members-count" aria-describedby={tooltipId} onClick={() => setOpen(true)}>
        {connected && <span className="zt-voice-members-dot" aria-hidden="true" />}
        {inVoice.length} {translate('en vocal')}
      </button>
      <span id={tooltipId} className="zt-voice-members-list" role="tooltip" hidden={!open}>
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
    </span>
  );
}
