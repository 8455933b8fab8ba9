import type { TabChannel, TabChannelListener } from './tab_channel';

/** Stands for the tabs of one origin: channels made from one hub with one name hear each other. */
export class MemoryTabChannelHub {
  readonly #channels = new Map<string, Set<MemoryTabChannel>>();
  /** Every message posted on the hub, by channel name, in order. */
  readonly posted: { readonly name: string; readonly data: unknown }[] = [];

  channel(name: string): MemoryTabChannel {
    const channel = new MemoryTabChannel(name, this);
    let peers = this.#channels.get(name);
    if (peers === undefined) this.#channels.set(name, (peers = new Set()));
    peers.add(channel);
    return channel;
  }

  /** Delivered after the post returns, as a browser delivers. */
  deliver(from: MemoryTabChannel, data: unknown): void {
    this.posted.push({ name: from.name, data });
    for (const peer of this.#channels.get(from.name) ?? []) {
      if (peer !== from) queueMicrotask(() => peer.receive(data));
    }
  }

  remove(channel: MemoryTabChannel): void {
    this.#channels.get(channel.name)?.delete(channel);
  }
}

export class MemoryTabChannel implements TabChannel {
  readonly #listeners = new Set<TabChannelListener>();
  #closed = false;

  constructor(
    readonly name: string,
    readonly hub: MemoryTabChannelHub,
  ) {}

  post(data: unknown): void {
    if (this.#closed) throw new Error('TabChannel: posted after close');
    this.hub.deliver(this, structuredClone(data));
  }

  onMessage(listener: TabChannelListener): () => void {
    const entry: TabChannelListener = (data) => listener(data);
    this.#listeners.add(entry);
    return () => void this.#listeners.delete(entry);
  }

  receive(data: unknown): void {
    if (this.#closed) return;
    for (const listener of [...this.#listeners]) listener(data);
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
    this.hub.remove(this);
  }
}
