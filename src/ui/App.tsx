import { useEffect } from 'react';
import type { GameCard } from '../app/GameCard.ts';
import { DeviceFrame } from './device/DeviceFrame.tsx';
import { HomeScreen } from './home/HomeScreen.tsx';
import type { RoomSession } from './room/RoomSession.ts';
import { RoomView } from './room/RoomView.tsx';
import type { AppModel } from './shell/AppModel.ts';
import { installBackInputs } from './shell/installBackInputs.ts';
import { Navigator } from './shell/Navigator.tsx';

interface Props {
  readonly app: AppModel<RoomSession>;
  /** The card list, built once at start-up. */
  readonly cards: readonly GameCard[];
}

/**
 * The application root: the device frame around the navigation stack, the home screen first. Escape, the
 * mouse's back button, the browser's back and a drag from the left edge are the system back gesture.
 */
export function App({ app, cards }: Props) {
  useEffect(() => installBackInputs(window, () => app.back()), [app]);
  return (
    <DeviceFrame onBack={() => app.back()}>
      <Navigator
        stack={app.navigation}
        renderScreen={(screen) =>
          screen.kind === 'home' ? (
            <HomeScreen cards={cards} onOpen={(card) => app.openRoom(card)} />
          ) : (
            <RoomView session={screen.session} onBack={() => app.popScreen()} />
          )
        }
      />
    </DeviceFrame>
  );
}
