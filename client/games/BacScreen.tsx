import { BoardPlaceholder, type BoardScreenProps } from '../board/BoardPlaceholder.js';

export function BacScreen(props: BoardScreenProps) {
  return <BoardPlaceholder {...props} />;
}
