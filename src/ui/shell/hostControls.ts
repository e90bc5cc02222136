import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import type { RoomControl } from '../../platform/rpc/services/hostControl.ts';
import type { AttachedGame } from '../../sdk/room/AttachedGame.ts';
import type { RoomSession } from '../room/RoomSession.ts';
import { answerRechargeSheet } from '../sheets/RechargeSheet.tsx';
import type { AppModel } from './AppModel.ts';

const NO_ROOM = 'no room on the screen: nothing happened';
const NO_GAME = 'no game in the room: nothing happened';

function gameIdOf(attached: AttachedGame): string {
  if (attached === null) return '';
  return attached.kind === 'sdk' ? attached.handle.gameId.toString() : attached.descriptor.gameId;
}

/**
 * Applies one control to the room session through the operation the room's own screen (or the game's own
 * report) uses, so the game cannot tell it from the room's; says what happened.
 */
function apply(session: RoomSession, control: RoomControl): string {
  const room = session.room;
  const { attached, viewState } = room.state.get();
  switch (control.control) {
    case 'gift':
      room.sendDemoGift();
      return 'a gift sent in the room';
    case 'minimise':
      if (attached === null) return NO_GAME;
      if (viewState === 'ball') return 'the game is minimised already: nothing happened';
      room.minimise();
      return 'the game minimised to the ball';
    case 'restore':
      if (attached === null) return NO_GAME;
      room.restore();
      return 'the game restored from the ball';
    case 'close':
      if (attached === null) return NO_GAME;
      room.closeRoomGame();
      return 'the game closed';
    case 'ticket': {
      const kind = room.expireTicket();
      if (kind === null) return NO_GAME;
      return kind === 'sdk'
        ? 'the ticket expired, as the game reports it with callTokenExpired'
        : 'the ticket expired, as the game reports it with auth.tokenExpired';
    }
    case 'balance': {
      const told = room.setCoins(control.coins);
      const whom =
        told === 'sdk'
          ? 'the game told by refreshGameBalance()'
          : told === 'page'
            ? 'the game told by wallet.balanceChanged'
            : 'no game told';
      return `the balance set to ${control.coins} coins, ${whom}`;
    }
    case 'recharge': {
      const answer = answerRechargeSheet(control.answer === 'paid' ? (control.coins ?? null) : null);
      if (answer === 'none pending') return 'no recharge is pending: nothing happened';
      if (answer === 'no such package')
        return `the recharge sheet offers no package of ${control.coins} coins: nothing happened`;
      return answer === 'paid'
        ? `the pending recharge paid: ${control.coins} coins`
        : 'the pending recharge cancelled, as the sheet is dismissed';
    }
    case 'message': {
      const view = session.views.current.get();
      if (view === null) return NO_GAME;
      if (view.kind !== 'page')
        return 'the game is on the SDK bridge, which has no host messages: nothing sent';
      if (!view.model.sendHostMessage(control.type, control.payload))
        return 'the game page has no web view yet: nothing sent';
      return `host message ${control.type} sent to the game`;
    }
  }
}

/**
 * The UI's side of the host's room controls: each goes to the room on the top screen, and the UI reports
 * back what happened and to which game. Off a room screen nothing happens. Returns the unsubscription.
 */
export function installHostControls(client: NativeClient, app: AppModel<RoomSession>): () => void {
  return client.subscribe('host.control', ({ seq, room: control }) => {
    const top = app.navigation.top;
    let outcome = NO_ROOM;
    let game = '';
    if (top.kind === 'room') {
      // The game it acted on: the one attached before the control (a close detaches it).
      game = gameIdOf(top.session.room.state.get().attached);
      try {
        outcome = control === null ? '' : apply(top.session, control);
      } catch (error) {
        outcome = `failed: ${error instanceof Error ? error.message : String(error)}`;
      }
    }
    void client.call('host.controlDone', { seq, game, outcome }).catch(() => {});
  });
}
