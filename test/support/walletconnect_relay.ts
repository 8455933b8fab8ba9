import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

/**
 * A WalletConnect relay on 127.0.0.1 for tests: any auth is accepted, and the relay JSON-RPC
 * methods the pinned core calls are served (subscribe, publish and their batch forms, the fetch
 * of stored messages, and the session-proposal and approval publishes that carry two messages).
 * Published messages are kept per topic, as the real relay's mailbox keeps them, and handed to
 * every subscriber of the topic but their publisher, also to one that subscribes later.
 */

export interface RelayRequest {
  /** The client's id from its auth token (stays the same across reconnects). */
  readonly client: string;
  readonly method: string;
  readonly params: Readonly<Record<string, unknown>>;
}

interface StoredMessage {
  readonly topic: string;
  readonly message: string;
  readonly publishedAt: number;
  readonly tag: number;
  readonly publisher: string;
  readonly expiresAt: number;
}

interface Connection {
  readonly socket: WebSocket;
  readonly client: string;
  /** Topic to subscription id. */
  readonly topics: Map<string, string>;
}

export interface WalletConnectRelay {
  /** ws://127.0.0.1:PORT, what the clients are given as relay URL. */
  readonly url: string;
  /** Every request received, in order. */
  readonly requests: RelayRequest[];
  /** Requests answered with "method not found", which a newer core would need. */
  readonly unknownMethods: string[];
  /** Sockets open now. */
  readonly openConnections: number;
  /** While true, new connections are cut before their handshake. */
  refuseConnections: boolean;
  /** Ends every open socket at once, as a network drop does; the relay stays up. */
  dropConnections(): void;
  /** Stops listening and ends every socket; the stored messages stay for `start`. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  /** The topics some request subscribed. */
  subscribedTopics(): string[];
  close(): Promise<void>;
}

const PING_INTERVAL_MS = 5_000;

function clientOf(request: IncomingMessage): string {
  const auth = new URL(request.url ?? '/', 'ws://relay').searchParams.get('auth') ?? '';
  try {
    const payload = JSON.parse(Buffer.from(auth.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      iss?: unknown;
    };
    if (typeof payload.iss === 'string' && payload.iss !== '') return payload.iss;
  } catch {
    // Any auth is accepted; a client without a readable one gets an id of its own below.
  }
  return `anonymous-${Math.random().toString(36).slice(2)}`;
}

export async function startWalletConnectRelay(): Promise<WalletConnectRelay> {
  const requests: RelayRequest[] = [];
  const unknownMethods: string[] = [];
  const connections = new Set<Connection>();
  const mailbox = new Map<string, StoredMessage[]>();
  let nextSubscription = 1;
  let server: Server = createServer();
  const wss = new WebSocketServer({ noServer: true });
  let port = 0;

  const stored = (topic: string): StoredMessage[] => {
    const now = Date.now();
    const live = (mailbox.get(topic) ?? []).filter((entry) => entry.expiresAt > now);
    mailbox.set(topic, live);
    return live;
  };

  const deliver = (connection: Connection, entry: StoredMessage): void => {
    const id = connection.topics.get(entry.topic);
    if (id === undefined || entry.publisher === connection.client) return;
    if (connection.socket.readyState !== WebSocket.OPEN) return;
    connection.socket.send(
      JSON.stringify({
        id: Date.now() * 1000 + Math.floor(Math.random() * 1000),
        jsonrpc: '2.0',
        method: 'irn_subscription',
        params: {
          id,
          data: {
            topic: entry.topic,
            message: entry.message,
            publishedAt: entry.publishedAt,
            tag: entry.tag,
          },
        },
      }),
    );
  };

  const publish = (
    publisher: string,
    topic: string,
    message: string,
    ttlSeconds: number,
    tag: number,
  ): void => {
    const entry: StoredMessage = {
      topic,
      message,
      publishedAt: Date.now(),
      tag,
      publisher,
      expiresAt: Date.now() + Math.max(1, ttlSeconds) * 1000,
    };
    stored(topic).push(entry);
    for (const connection of connections) deliver(connection, entry);
  };

  const subscribe = (connection: Connection, topic: string): string => {
    const id = connection.topics.get(topic) ?? `sub-${nextSubscription++}`;
    connection.topics.set(topic, id);
    // After the answer, so the client knows the subscription before its first message.
    setImmediate(() => {
      for (const entry of stored(topic)) deliver(connection, entry);
    });
    return id;
  };

  const handle = (connection: Connection, method: string, params: Record<string, unknown>): unknown => {
    const text = (key: string) => (typeof params[key] === 'string' ? (params[key] as string) : '');
    const ttl = typeof params.ttl === 'number' ? params.ttl : 300;
    const tag = typeof params.tag === 'number' ? params.tag : 0;
    switch (method) {
      case 'irn_subscribe':
        return subscribe(connection, text('topic'));
      case 'irn_batchSubscribe':
        return (Array.isArray(params.topics) ? params.topics : []).map((topic) =>
          subscribe(connection, String(topic)),
        );
      case 'irn_unsubscribe':
        connection.topics.delete(text('topic'));
        return true;
      case 'irn_batchUnsubscribe':
        for (const entry of Array.isArray(params.subscriptions) ? params.subscriptions : [])
          connection.topics.delete(String((entry as { topic?: unknown }).topic));
        return true;
      case 'irn_publish':
        publish(connection.client, text('topic'), text('message'), ttl, tag);
        return true;
      case 'irn_batchPublish':
        for (const entry of Array.isArray(params.messages) ? params.messages : []) {
          const item = entry as Record<string, unknown>;
          publish(
            connection.client,
            String(item.topic),
            String(item.message),
            Number(item.ttl ?? ttl),
            Number(item.tag ?? 0),
          );
        }
        return true;
      case 'irn_batchFetchMessages': {
        const topics = (Array.isArray(params.topics) ? params.topics : []).map(String);
        const messages = topics.flatMap((topic) =>
          stored(topic)
            .filter((entry) => entry.publisher !== connection.client)
            .map((entry) => ({
              topic: entry.topic,
              message: entry.message,
              publishedAt: entry.publishedAt,
              tag: entry.tag,
            })),
        );
        return { messages, hasMore: false };
      }
      // These two also subscribe their publisher to the topic the answer comes back on.
      case 'wc_proposeSession':
        subscribe(connection, text('pairingTopic'));
        publish(connection.client, text('pairingTopic'), text('sessionProposal'), ttl, tag);
        return true;
      case 'wc_approveSession':
        subscribe(connection, text('sessionTopic'));
        publish(connection.client, text('pairingTopic'), text('sessionProposalResponse'), ttl, tag);
        publish(connection.client, text('sessionTopic'), text('sessionSettlementRequest'), ttl, tag);
        return true;
      default:
        unknownMethods.push(method);
        throw Object.assign(new Error(`Method not found: ${method}`), { code: -32601 });
    }
  };

  const onConnection = (socket: WebSocket, request: IncomingMessage): void => {
    const connection: Connection = { socket, client: clientOf(request), topics: new Map() };
    connections.add(connection);
    const ping = setInterval(() => socket.ping(), PING_INTERVAL_MS);
    socket.on('close', () => {
      clearInterval(ping);
      connections.delete(connection);
    });
    socket.on('message', (data) => {
      let payload: { id?: unknown; method?: unknown; params?: unknown };
      try {
        payload = JSON.parse(String(data)) as typeof payload;
      } catch {
        return;
      }
      // Acknowledgements of our deliveries carry no method.
      if (typeof payload.method !== 'string') return;
      const params = (
        typeof payload.params === 'object' && payload.params !== null ? payload.params : {}
      ) as Record<string, unknown>;
      requests.push({ client: connection.client, method: payload.method, params });
      let answer: object;
      try {
        answer = { id: payload.id, jsonrpc: '2.0', result: handle(connection, payload.method, params) };
      } catch (error) {
        const code = (error as { code?: number }).code ?? -32000;
        answer = { id: payload.id, jsonrpc: '2.0', error: { code, message: (error as Error).message } };
      }
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(answer));
    });
  };

  let refuse = false;
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (refuse) {
      // Cut before the handshake, as a relay that is out of reach does.
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => onConnection(ws, request));
  };

  const listen = (): Promise<void> =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.on('upgrade', onUpgrade);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        port = (server.address() as { port: number }).port;
        resolve();
      });
    });

  const endSockets = (): void => {
    for (const connection of connections) connection.socket.terminate();
  };

  const stopServer = async (): Promise<void> => {
    endSockets();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    server.removeAllListeners('upgrade');
  };

  await listen();

  return {
    get url() {
      return `ws://127.0.0.1:${port}`;
    },
    requests,
    unknownMethods,
    get openConnections() {
      return connections.size;
    },
    get refuseConnections() {
      return refuse;
    },
    set refuseConnections(value: boolean) {
      refuse = value;
    },
    dropConnections: endSockets,
    stop: stopServer,
    async start() {
      server = createServer();
      await listen();
    },
    subscribedTopics() {
      return [
        ...new Set(
          requests.flatMap((request) =>
            request.method === 'irn_subscribe'
              ? [String(request.params.topic)]
              : request.method === 'irn_batchSubscribe' && Array.isArray(request.params.topics)
                ? request.params.topics.map(String)
                : [],
          ),
        ),
      ];
    },
    async close() {
      if (server.listening) await stopServer();
      wss.close();
    },
  };
}
