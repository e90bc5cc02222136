import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startApp } from '../app/startApp.ts';
import { nativeClient } from '../platform/browser/native.ts';
import { ScreenMetricsStore } from '../platform/browser/ScreenMetricsStore.ts';
import { App } from './App.tsx';
import { DeviceContext } from './device/DeviceContext.ts';
import './theme.css';

async function main(): Promise<void> {
  const client = nativeClient();
  const screen = await ScreenMetricsStore.connect(client);
  // Nothing is shown before the orientation is locked and the configuration is loaded.
  await startApp(client, { lockPortrait: () => screen.setPreferredOrientations(['portraitUp']) });
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <DeviceContext.Provider value={{ client, screen }}>
        <App />
      </DeviceContext.Provider>
    </StrictMode>,
  );
  await afterPaint();
  await client.call('ui.ready', undefined);
}

function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

main().catch((error: unknown) => {
  console.error(error);
  document.body.textContent = `启动失败: ${error instanceof Error ? error.message : String(error)}`;
});
