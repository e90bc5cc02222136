import type { GameCard } from '../../app/GameCard.ts';
import { loadGameConfiguration } from '../../app/loadGameConfiguration.ts';
import type { LookupEnv } from '../../app/lookupGameDescriptor.ts';
import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import type { DevRelease } from '../../platform/rpc/services/devLoop.ts';
import type { RoomSession } from '../room/RoomSession.ts';
import type { AppModel } from './AppModel.ts';

export interface DevReopenEnv {
  readonly client: NativeClient;
  readonly app: AppModel<RoomSession>;
  readonly lookup: LookupEnv;
  readonly cards: () => readonly GameCard[];
}

/**
 * The UI's side of `orvani dev`. A published version is opened as a user would open it: on the home screen
 * its room is pushed; in a room it is opened there again with force, so the lookup asks for the newest
 * version, the resources are prepared again and the game relaunches while the room keeps its coins and chat.
 * The configuration is read again first, since a game page's entry lives only there. A refused save is
 * shown in the room until the next version is opened or the save is undone. Returns the unsubscription.
 */
export function installDevReopen(env: DevReopenEnv): () => void {
  let latest = 0;
  let refusal: { session: RoomSession; text: string } | null = null;

  const dismissRefusal = () => {
    const bar = refusal?.session.room.state.get().messageBar;
    if (refusal && bar?.text === refusal.text) refusal.session.room.dismissMessageBar(bar.id);
    refusal = null;
  };

  const open = async (gameId: string) => {
    const turn = ++latest;
    await loadGameConfiguration({
      readAsset: (path) => env.client.call('assets.readText', { path }),
      fetchJsonObject: env.lookup.fetchJsonObject,
      settings: env.lookup.settings,
      catalog: env.lookup.catalog,
    }).catch(() => {});
    // Another version came meanwhile: only the newest is opened.
    if (turn !== latest) return;
    const card = env.cards().find((c) => c.id === gameId);
    if (!card) return;
    dismissRefusal();
    const top = env.app.navigation.top;
    if (top.kind === 'home') env.app.openRoom(card);
    else void top.session.room.openGameFromRoom(card, true);
  };

  const refuse = (release: Extract<DevRelease, { kind: 'refused' }>) => {
    const top = env.app.navigation.top;
    if (top.kind !== 'room') return;
    const text = `新版本未发布：${release.message}（仍在运行 ${release.running}）`;
    top.session.room.showRoomMessage(text, { label: '知道了', onTap: () => {} });
    refusal = { session: top.session, text };
  };

  return env.client.subscribe('dev.release', (release) => {
    if (release.kind === 'published') void open(release.gameId);
    else if (release.kind === 'refused') refuse(release);
    else dismissRefusal();
  });
}
