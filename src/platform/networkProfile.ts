// The phone's network as the device emulates it: a named profile or the user's own figures. Both sides of
// the phone take the same profile, the host's HTTP client for its downloads and the browser for the game
// frames, so the one description lives here where both the host and the UI can read it.

/** Throughput in kilobits per second (1 kbit = 1000 bits); 0 means the link does not limit it. */
export interface NetworkProfile {
  /** The preset's name, or "custom" for figures given on the command line. */
  readonly name: string;
  readonly offline: boolean;
  readonly downKbps: number;
  readonly upKbps: number;
  /** Round trip added to every request, before its response begins. */
  readonly latencyMs: number;
}

export const NETWORK_PRESETS: Readonly<Record<string, NetworkProfile>> = {
  offline: { name: 'offline', offline: true, downKbps: 0, upKbps: 0, latencyMs: 0 },
  'slow-3g': { name: 'slow-3g', offline: false, downKbps: 400, upKbps: 400, latencyMs: 2000 },
  'fast-3g': { name: 'fast-3g', offline: false, downKbps: 1600, upKbps: 750, latencyMs: 560 },
  '4g': { name: '4g', offline: false, downKbps: 9000, upKbps: 9000, latencyMs: 170 },
  wifi: { name: 'wifi', offline: false, downKbps: 30000, upKbps: 15000, latencyMs: 2 },
};

/** Largest figure accepted for a throughput (10 Gbit/s) or a latency (10 minutes). */
const MAX_KBPS = 10_000_000;
const MAX_LATENCY_MS = 600_000;

export class NetworkProfileError extends Error {
  override readonly name = 'NetworkProfileError';
  readonly code = 'network-profile';
}

export function networkChoices(): string {
  return `${Object.keys(NETWORK_PRESETS).join(', ')} or DOWN_KBPS,UP_KBPS,LATENCY_MS`;
}

/** A preset by name, or "DOWN_KBPS,UP_KBPS,LATENCY_MS" in whole numbers (0 kbit/s: not limited). */
export function parseNetworkProfile(text: string): NetworkProfile {
  const preset = NETWORK_PRESETS[text.trim().toLowerCase()];
  if (preset) return preset;
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 3 || !parts.every((part) => /^[0-9]{1,10}$/.test(part))) {
    throw new NetworkProfileError(`expected ${networkChoices()}`);
  }
  const [downKbps, upKbps, latencyMs] = parts.map(Number) as [number, number, number];
  if (downKbps > MAX_KBPS || upKbps > MAX_KBPS)
    throw new NetworkProfileError(`a throughput is at most ${MAX_KBPS} kbit/s`);
  if (latencyMs > MAX_LATENCY_MS)
    throw new NetworkProfileError(`the latency is at most ${MAX_LATENCY_MS} ms`);
  return { name: 'custom', offline: false, downKbps, upKbps, latencyMs };
}

function rateText(kbps: number): string {
  if (kbps === 0) return 'unlimited';
  return kbps >= 1000 && kbps % 100 === 0 ? `${kbps / 1000} Mbit/s` : `${kbps} kbit/s`;
}

/** "slow-3g (400 kbit/s down, 400 kbit/s up, 2000 ms latency)", "offline". */
export function describeNetworkProfile(profile: NetworkProfile): string {
  if (profile.offline) return 'offline (every remote request fails)';
  return `${profile.name} (${rateText(profile.downKbps)} down, ${rateText(profile.upKbps)} up, ${profile.latencyMs} ms latency)`;
}

/** The profile as the command line writes it, so it can be given back (a preset's name or the figures). */
export function networkProfileArgument(profile: NetworkProfile): string {
  return profile.name === 'custom'
    ? `${profile.downKbps},${profile.upKbps},${profile.latencyMs}`
    : profile.name;
}

/** Bytes per second of a throughput in kbit/s; Infinity when it is not limited. */
export function bytesPerSecond(kbps: number): number {
  return kbps === 0 ? Number.POSITIVE_INFINITY : (kbps * 1000) / 8;
}
