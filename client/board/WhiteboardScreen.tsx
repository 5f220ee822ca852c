import { BoardPlaceholder, type BoardScreenProps } from './BoardPlaceholder.js';

export function WhiteboardScreen(props: BoardScreenProps) {
  return <BoardPlaceholder {...props} />;
}
