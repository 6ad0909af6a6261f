/**
 * The dev cloud's MQTT broker: aedes over plain WebSocket at /mqtt on the cloud's own HTTP
 * server (loopback only). Clients sign in with the MQTT logins the REST API hands out, and may
 * publish and subscribe only under their own account's topics ("zirkol/<user>/...").
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { Aedes } from 'aedes';
import type { Client } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

import { isLoopbackHost } from './api';

export const MQTT_PATH = '/mqtt';

export interface BrokerOptions {
  server: Server;
  /** The account of an MQTT login, or null when it is not valid. */
  login(username: string, password: string): string | null;
  /** Every message a client published, after it was accepted. */
  onPublish?(topic: string, payload: string): void;
  log?: (line: string) => void;
}

export interface Broker {
  publish(topic: string, text: string): void;
  /** Ends every connection signed in as the account. */
  drop(userId: string): void;
  close(): Promise<void>;
}

function ownTopic(userId: string, topic: string): boolean {
  const prefix = `zirkol/${userId}/`;
  return topic.startsWith(prefix) && topic.length > prefix.length;
}

export async function startBroker(options: BrokerOptions): Promise<Broker> {
  const log = options.log ?? (() => undefined);
  const accounts = new WeakMap<Client, string>();
  const signedIn = new Set<Client>();
  const broker = await Aedes.createBroker();

  broker.authenticate = (client, username, password, done) => {
    const userId = options.login(username ?? '', password ? password.toString('utf8') : '');
    if (userId === null) {
      log(`mqtt: login refused for client ${client.id}`);
      const error = Object.assign(new Error('bad user name or password'), { returnCode: 4 });
      return done(error, false);
    }
    accounts.set(client, userId);
    signedIn.add(client);
    done(null, true);
  };
  broker.authorizePublish = (client, packet, done) => {
    // Messages from the broker itself (the gateway's status) have no client.
    if (client === null) return done(null);
    const userId = accounts.get(client);
    if (userId !== undefined && ownTopic(userId, packet.topic)) return done(null);
    done(new Error('topic outside the account'));
  };
  broker.authorizeSubscribe = (client, subscription, done) => {
    const userId = accounts.get(client);
    if (userId !== undefined && ownTopic(userId, subscription.topic)) {
      return done(null, subscription);
    }
    log(`mqtt: subscription to ${subscription.topic} refused`);
    done(null, null);
  };
  broker.on('clientDisconnect', (client) => signedIn.delete(client));
  broker.on('publish', (packet, client) => {
    if (client) options.onPublish?.(packet.topic, packet.payload.toString('utf8'));
  });

  const wss = new WebSocketServer({ noServer: true });
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (request.url ?? '').split('?')[0];
    // Loopback names only, as for the REST API (DNS rebinding).
    if (pathname !== MQTT_PATH || !isLoopbackHost(request.headers.host)) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      broker.handle(createWebSocketStream(ws), request);
    });
  };
  options.server.on('upgrade', onUpgrade);

  return {
    publish(topic, text) {
      broker.publish(
        {
          cmd: 'publish',
          topic,
          payload: Buffer.from(text, 'utf8'),
          qos: 0,
          retain: false,
          dup: false,
        },
        () => undefined,
      );
    },
    drop(userId) {
      for (const client of [...signedIn]) {
        if (accounts.get(client) !== userId) continue;
        signedIn.delete(client);
        log(`mqtt: login of client ${client.id} revoked`);
        client.close();
      }
    },
    close() {
      options.server.off('upgrade', onUpgrade);
      for (const socket of wss.clients) socket.terminate();
      return new Promise((resolve) => broker.close(() => wss.close(() => resolve())));
    },
  };
}
