import { BoardPlaceholder, type BoardScreenProps } from '../board/BoardPlaceholder.js';

export function LogoGameScreen(props: BoardScreenProps) {
  return <BoardPlaceholder {...props} />;
}
