/*
 * Opens a WebSocket to the page's host and feeds each text message, parsed as JSON, into one model
 * that the React tree displays. The model, the status object and the current socket live at module
 * level, so they outlast a dropped connection. Presses in the window travel the other way through
 * `control`, over whichever socket is current.
 */
import { createRoot } from 'react-dom/client';
import {
  INSPECTOR_SOCKET_PATH,
  INSPECTOR_TOKEN_META,
  INSPECTOR_TOKEN_PARAM,
  type InspectorDownstream,
  type InspectorUpstream,
} from '../../platform/timeline/inspectorWire.ts';
import { InspectorApp } from './InspectorApp.tsx';
import { InspectorModel } from './InspectorModel.ts';
import './inspector.css';

const model = new InspectorModel();
const token = document.querySelector(`meta[name="${INSPECTOR_TOKEN_META}"]`)?.getAttribute('content') ?? '';
/**
 * Changed in place by the socket listeners, which causes no React render by itself.
 */
const status = { connected: false };
let current: WebSocket | null = null;

/** A host control pressed in the window; lost while the socket is down, as a press on a dead button. */
function control(message: Omit<InspectorUpstream, 't'>): void {
  if (current?.readyState === WebSocket.OPEN) current.send(JSON.stringify({ t: 'control', ...message }));
}

/** The host's timeline, from the start each time the socket (re)opens. */
function connect(): void {
  const url = new URL(INSPECTOR_SOCKET_PATH, location.href);
  url.protocol = 'ws:';
  url.search = new URLSearchParams({ [INSPECTOR_TOKEN_PARAM]: token }).toString();
  const socket = new WebSocket(url);
  current = socket;
  socket.addEventListener('open', () => {
    status.connected = true;
  });
  socket.addEventListener('message', (event) => {
    if (typeof event.data !== 'string') return;
    // A message that fails to parse or apply is logged, and the socket goes on with the next.
    try {
      model.receive(JSON.parse(event.data) as InspectorDownstream);
    } catch (error) {
      console.error(error);
    }
  });
  socket.addEventListener('close', () => {
    status.connected = false;
    // A failed attempt also ends in `close`, so attempts repeat a second after each failure until
    // one opens.
    setTimeout(connect, 1000);
  });
}

connect();
const root = document.getElementById('root');
if (root) createRoot(root).render(<InspectorApp model={model} status={status} control={control} />);
