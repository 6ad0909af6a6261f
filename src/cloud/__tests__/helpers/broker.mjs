// An MQTT broker for tests: MQTT over secure WebSocket on 127.0.0.1, run as a child process
// (the broker library is ESM-only). Certificate and key come from BROKER_CERT and BROKER_KEY;
// BROKER_AUTH may hold a list of {"username", "password"}, one of which every client must present. It reports
// connections, subscriptions and publishes to its parent over the IPC channel, and answers a
// "sync" so that the parent can wait until every report the broker has made so far has arrived.
import { readFileSync } from 'node:fs';
import https from 'node:https';

import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

const report = (message) => {
  if (process.connected) process.send(message);
};

async function main() {
  const users = process.env.BROKER_AUTH ? JSON.parse(process.env.BROKER_AUTH) : null;
  const broker = await Aedes.createBroker();

  broker.preConnect = (client, packet, callback) => {
    report({
      type: 'connect',
      clientId: packet.clientId,
      protocolVersion: packet.protocolVersion,
      clean: packet.clean,
      username: packet.username ?? null,
    });
    callback(null, true);
  };
  broker.authenticate = (client, username, password, callback) => {
    if (users === null) return callback(null, true);
    const given = password === undefined || password === null ? '' : password.toString('utf8');
    const ok = users.some((user) => user.username === username && user.password === given);
    report({ type: 'auth', clientId: client.id, ok });
    if (ok) return callback(null, true);
    const error = new Error('bad credentials');
    error.returnCode = 4;
    return callback(error, false);
  };
  broker.on('subscribe', (subscriptions, client) => {
    if (client)
      report({ type: 'subscribe', clientId: client.id, topics: subscriptions.map((s) => s.topic) });
  });
  broker.on('publish', (packet, client) => {
    if (client) {
      report({
        type: 'publish',
        clientId: client.id,
        topic: packet.topic,
        payload: packet.payload.toString('utf8'),
        qos: packet.qos,
        retain: packet.retain,
      });
    }
  });
  broker.on('clientDisconnect', (client) => report({ type: 'disconnect', clientId: client.id }));

  const server = https.createServer({
    cert: readFileSync(process.env.BROKER_CERT),
    key: readFileSync(process.env.BROKER_KEY),
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket, request) => {
    broker.handle(createWebSocketStream(socket), request);
  });
  server.listen(0, '127.0.0.1', () => {
    report({ type: 'ready', port: server.address().port });
  });

  const stop = () => {
    for (const socket of wss.clients) socket.terminate();
    broker.close(() => server.close(() => process.exit(0)));
    setTimeout(() => process.exit(0), 1000).unref();
  };
  process.on('message', (message) => {
    if (message && message.type === 'stop') stop();
    // Reports go out in order on one channel: the answer follows every report made before it.
    if (message && message.type === 'sync') report({ type: 'synced', id: message.id });
  });
  process.on('disconnect', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
