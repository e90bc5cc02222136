import type { ReactNode } from 'react';
import { RoomGameView } from '../game/RoomGameView.tsx';
import { useObservable } from '../useObservable.ts';
import { RoomScreen } from './RoomScreen.tsx';
import type { RoomSession } from './RoomSession.ts';

interface Props {
  readonly session: RoomSession;
  /** Pops the room. */
  readonly onBack: () => void;
}

/** The room screen of a session: its snapshot drawn, its game shown through the session's game-view owner. */
export function RoomView({ session, onBack }: Props) {
  const snapshot = useObservable(session.room.state);
  const renderGameView = (hidden: boolean, placeholder: ReactNode) => (
    <RoomGameView views={session.views} hidden={hidden} placeholder={placeholder} />
  );
  return (
    <RoomScreen
      snapshot={snapshot}
      controls={session.room}
      anchors={session.anchors}
      chatPosition={session.chatPosition}
      renderGameView={renderGameView}
      onBack={onBack}
      onGameCenter={() => void session.openGameCenter()}
      onDismissMessage={(id) => session.room.dismissMessageBar(id)}
    />
  );
}
