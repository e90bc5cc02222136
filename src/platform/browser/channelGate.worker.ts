// The worker each web view's channel traffic arrives in, so that what a game sends is received and checked
// beside the UI's thread rather than on it.
import { ChannelGate, type GateInput, type GatePort } from './ChannelGate.ts';

const gate = new ChannelGate((message) => postMessage(message));

addEventListener('message', (event: MessageEvent<GateInput>) =>
  gate.input(event.data, event.ports as readonly GatePort[]),
);
