import { useEffect, useState } from 'react';
import type { WebViewController } from '../../platform/browser/WebViewController.ts';
import type { GameViews } from '../../webview/GameViews.ts';
import { createRoomGameViews, type RoomGameViewsOptions } from './createRoomGameViews.ts';

/**
 * The game-view owner for a room screen's lifetime: made when the screen mounts (or its room changes) and
 * disposed with it. Null on the first render. Mount it in the room screen, not in a surface: surfaces come
 * and go while the game stays.
 */
export function useRoomGameViews({
  client,
  sdk,
  room,
  screen,
  clock,
}: RoomGameViewsOptions): GameViews<WebViewController> | null {
  const [views, setViews] = useState<GameViews<WebViewController> | null>(null);
  useEffect(() => {
    const created = createRoomGameViews({ client, sdk, room, screen, clock });
    setViews(created);
    return () => created.dispose();
  }, [client, sdk, room, screen, clock]);
  return views;
}
