import { BoardPlaceholder, type BoardScreenProps } from '../board/BoardPlaceholder.js';

export function PartyGameScreen(props: BoardScreenProps) {
  return <BoardPlaceholder {...props} />;
}
