import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import type { RoomControl } from '../../platform/rpc/services/hostControl.ts';
import type { RoomSession } from '../room/RoomSession.ts';
import type { AppModel } from './AppModel.ts';

/**
 * The UI's side of the host's room controls: each goes to the room on the top screen through the operation
 * the room's own screen uses, so the game cannot tell it from the room's. Off a room screen it does nothing.
 * Returns the unsubscription.
 */
export function installHostControls(client: NativeClient, app: AppModel<RoomSession>): () => void {
  const apply = ({ control }: RoomControl) => {
    const top = app.navigation.top;
    if (top.kind !== 'room') return;
    const room = top.session.room;
    if (control === 'gift') room.sendDemoGift();
    else if (control === 'minimise') room.minimise();
    else if (control === 'restore') room.restore();
    else room.closeRoomGame();
  };
  return client.subscribe('host.control', apply);
}
