import { useScreenMetrics } from './device/DeviceContext.ts';
import { DeviceFrame } from './device/DeviceFrame.tsx';

/** The application root: the device frame around the first screen. */
export function App() {
  return (
    <DeviceFrame>
      <FirstScreen />
    </DeviceFrame>
  );
}

function FirstScreen() {
  const m = useScreenMetrics();
  return (
    <div
      data-testid="first-screen"
      style={{
        position: 'absolute',
        inset: 0,
        paddingTop: m.safeArea.top,
        paddingBottom: m.safeArea.bottom,
        boxSizing: 'border-box',
        background: 'linear-gradient(180deg, #1a1233 0%, #0d0b1a 60%)',
      }}
    />
  );
}
