/** What a board activity shows before its screen is built: its kind and who takes part. */
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { translate } from '../core/i18n.js';
import { Avatar } from '../core/ui/index.js';
import { ActivityIcon } from '../rooms/ActivityIcon.js';
import { activityKindOf } from '../rooms/activityKinds.js';

export interface BoardScreenProps {
  activity: RoomActivity;
  members: RoomMember[];
}

/**
 * The people listed are the room members who take part, in the order of the member list; a
 * participant who is not among the members is not shown.
 */
export function BoardPlaceholder({ activity, members }: BoardScreenProps) {
  // The type is set to 'board' for the lookup whatever the activity carries, while its other
  // fields still count.
  const kind = activityKindOf({ ...activity, type: 'board' });
  // Ids are compared as strings on both sides, so a numeric 7 and a '7' are the same person.
  const ids = new Set(activity.participants.map(String));
  const taking = members.filter((member) => ids.has(String(member.userId)));
  return (
    <div
      className={`zt-board-placeholder is-${activity.boardBackground === 'white' ? 'white' : 'black'}`}
      data-variant={activity.boardVariant ?? 'board'}
    >
      <ActivityIcon name={kind.icon} className="zt-board-placeholder-icon" />
      <h3>{translate(kind.name)}</h3>
      <ul className="zt-board-placeholder-people">
        {taking.map((member) => (
          <li key={member.id}>
            <Avatar name={member.name} src={member.avatarUrl ?? undefined} size={28} />
            <span>{member.name}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
