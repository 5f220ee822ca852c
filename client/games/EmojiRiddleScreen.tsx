import { BoardPlaceholder, type BoardScreenProps } from '../board/BoardPlaceholder.js';

export function EmojiRiddleScreen(props: BoardScreenProps) {
  return <BoardPlaceholder {...props} />;
}
