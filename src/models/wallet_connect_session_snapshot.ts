import { JsonReader } from '@/utils/json_fields';

/** The relay transport's state, stored by its value name. */
export enum WalletConnectTransportState {
  connected = 'connected',
  reconnecting = 'reconnecting',
  disconnected = 'disconnected',
}

const TRANSPORT_STATES: readonly string[] = Object.values(WalletConnectTransportState);

export interface WalletConnectSessionSnapshotFields {
  readonly topic: string;
  readonly name: string;
  readonly url: string;
  readonly iconUrl: string | null;
  /** Unix seconds. */
  readonly expiry: number;
  /** Unix milliseconds of the first snapshot of this topic. */
  readonly connectedAtMs: number;
  readonly transportState: WalletConnectTransportState;
}

/** The wallet's own persisted summary of one WalletConnect session. */
export class WalletConnectSessionSnapshot implements WalletConnectSessionSnapshotFields {
  readonly topic: string;
  readonly name: string;
  readonly url: string;
  readonly iconUrl: string | null;
  readonly expiry: number;
  readonly connectedAtMs: number;
  readonly transportState: WalletConnectTransportState;

  constructor(fields: WalletConnectSessionSnapshotFields) {
    this.topic = fields.topic;
    this.name = fields.name;
    this.url = fields.url;
    this.iconUrl = fields.iconUrl;
    this.expiry = fields.expiry;
    this.connectedAtMs = fields.connectedAtMs;
    this.transportState = fields.transportState;
    Object.freeze(this);
  }

  /** From a live session's peer: a blank name falls back to the URL, a blank first icon to none. */
  static fromPeer(
    topic: string,
    expiry: number,
    peer: { readonly name: string; readonly url: string; readonly icons: readonly string[] },
    connectedAtMs: number,
    transportState: WalletConnectTransportState,
  ): WalletConnectSessionSnapshot {
    const url = peer.url.trim();
    const name = peer.name.trim();
    const icon = (peer.icons[0] ?? '').trim();
    return new WalletConnectSessionSnapshot({
      topic,
      name: name === '' ? url : name,
      url,
      iconUrl: icon === '' ? null : icon,
      expiry,
      connectedAtMs,
      transportState,
    });
  }

  /** Key order is the stored format's. */
  toJson(): Record<string, unknown> {
    return {
      topic: this.topic,
      name: this.name,
      url: this.url,
      iconUrl: this.iconUrl,
      expiry: this.expiry,
      connectedAtMs: this.connectedAtMs,
      transportState: this.transportState,
    };
  }

  /** Throws `TypeMismatchError` for a value of the wrong JSON type under any key. */
  static fromJson(value: unknown): WalletConnectSessionSnapshot {
    const json = JsonReader.of(value, 'WalletConnectSessionSnapshot');
    const state = (json.string('transportState') ?? '').trim();
    return new WalletConnectSessionSnapshot({
      topic: (json.string('topic') ?? '').trim(),
      name: (json.string('name') ?? '').trim(),
      url: (json.string('url') ?? '').trim(),
      iconUrl: json.string('iconUrl')?.trim() ?? null,
      expiry: json.integer('expiry') ?? 0,
      connectedAtMs: json.integer('connectedAtMs') ?? 0,
      transportState: TRANSPORT_STATES.includes(state)
        ? (state as WalletConnectTransportState)
        : WalletConnectTransportState.connected,
    });
  }

  withTransportState(transportState: WalletConnectTransportState): WalletConnectSessionSnapshot {
    return new WalletConnectSessionSnapshot({ ...this, transportState });
  }

  /** At or past the expiry second. */
  isExpired(nowMs: number = Date.now()): boolean {
    return Math.floor(nowMs / 1000) >= this.expiry;
  }
}
