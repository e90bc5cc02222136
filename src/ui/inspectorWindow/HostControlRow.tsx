/*
 * Renders the inspector's controls for the host and turns what the user does into messages for the
 * `control` callback. Plain buttons send their name alone; the other controls first gather a value
 * in local state, kept as text while it is edited and converted to a number, where one is needed,
 * only for checking or sending. Nothing comes back through this component: it shows what was typed
 * or picked, not the host's actual state.
 */
import { useState } from 'react';
import { NETWORK_PRESETS } from '../../platform/networkProfile.ts';
import { MAX_HOST_MESSAGE_PAYLOAD, MAX_HOST_MESSAGE_TYPE } from '../../platform/rpc/services/hostControl.ts';
import type { InspectorUpstream, WindowControl } from '../../platform/timeline/inspectorWire.ts';
import { RECHARGE_PACKAGES } from '../sheets/rechargePackages.ts';

/**
 * The `t` tag is left out of the type, so the controls here name only the control and its values.
 */
type Send = (message: Omit<InspectorUpstream, 't'>) => void;

/**
 * Pairs of the control's name, sent as it stands, and the button's label. The name is also the
 * React key, so it must stay unique in the list.
 */
const BUTTONS: [WindowControl, string][] = [
  ['gift', 'send a gift'],
  ['minimise', 'minimise'],
  ['restore', 'restore'],
  ['close', 'close the game'],
  ['background', 'background'],
  ['foreground', 'foreground'],
  ['rotate', 'rotate'],
  ['ticket', 'expire the ticket'],
];

/**
 * `none` is put in front of the preset names and is sent like them; only its label differs in the
 * menu.
 */
const NETWORK_CHOICES = ['none', ...Object.keys(NETWORK_PRESETS)];

/**
 * The host's hand, in two rows: the controls that take nothing, then those that take a value (the balance,
 * the recharge's answer, a host message). The host checks every value again.
 */
export function HostControlRow({ control }: { control: Send }) {
  const [coins, setCoins] = useState('1280');
  // Select values are strings, so the package is held as its coin count in text and goes through
  // `Number` when paid. With no packages the state falls back to '0' instead of failing on a
  // missing first element.
  const [pack, setPack] = useState(String(RECHARGE_PACKAGES[0]?.coins ?? 0));
  const [type, setType] = useState('host.command');
  const [payload, setPayload] = useState('{}');
  // Derived on each render and used for both the button's check and the message, so the two cannot
  // disagree. '1280' gives 1280 and enables the button; 'abc' gives NaN, and '12.5' and '-1' also
  // disable it.
  const balance = Number(coins);
  return (
    <nav className="controls" aria-label="host controls">
      <div className="group">
        {BUTTONS.map(([name, label]) => (
          <button key={name} type="button" onClick={() => control({ control: name })}>
            {label}
          </button>
        ))}
        <select
          aria-label="network"
          defaultValue=""
          onChange={(e) => {
            // The empty value belongs to the disabled placeholder and sends nothing. `none` is a
            // non-empty string, so it passes this test and is sent.
            if (e.currentTarget.value) control({ control: 'network', network: e.currentTarget.value });
          }}
        >
          <option value="" disabled>
            network…
          </option>
          {NETWORK_CHOICES.map((name) => (
            <option key={name} value={name}>
              {name === 'none' ? "the desktop's own" : name}
            </option>
          ))}
        </select>
      </div>
      <div className="group values">
        <span className="field">
          <input
            aria-label="balance"
            className="coins"
            inputMode="numeric"
            value={coins}
            onChange={(e) => setCoins(e.target.value)}
          />
          <button
            type="button"
            disabled={!Number.isSafeInteger(balance) || balance < 0}
            onClick={() => control({ control: 'balance', coins: balance })}
          >
            set the balance
          </button>
        </span>
        <span className="field">
          <select aria-label="recharge package" value={pack} onChange={(e) => setPack(e.target.value)}>
            {RECHARGE_PACKAGES.map((p) => (
              <option key={p.coins} value={p.coins}>
                {`${p.coins} (${p.price})`}
              </option>
            ))}
          </select>
          <button
            type="button"
            onClick={() => control({ control: 'recharge', answer: 'paid', coins: Number(pack) })}
          >
            pay the recharge
          </button>
          <button type="button" onClick={() => control({ control: 'recharge', answer: 'cancelled' })}>
            cancel the recharge
          </button>
        </span>
        <span className="field message">
          <input
            aria-label="message type"
            className="type"
            maxLength={MAX_HOST_MESSAGE_TYPE}
            value={type}
            onChange={(e) => setType(e.target.value)}
          />
          <input
            aria-label="message payload"
            className="payload"
            maxLength={MAX_HOST_MESSAGE_PAYLOAD}
            value={payload}
            onChange={(e) => setPayload(e.target.value)}
          />
          <button
            type="button"
            disabled={type === ''}
            onClick={() => control({ control: 'message', type, payload })}
          >
            send the message
          </button>
        </span>
      </div>
    </nav>
  );
}
