/**
 * A simulated gateway: a real MQTT client on the test broker that listens for update commands
 * and publishes status messages for a bulb, as the gateway near a bulb does.
 */
import { connect } from 'mqtt';
import type { MqttClient as LibraryConnection } from 'mqtt';

export interface GatewayCommand {
  userId: string;
  mac: string;
  /** The command's text, exactly as received. */
  text: string;
}

export interface Gateway {
  readonly commands: GatewayCommand[];
  /** Called for every command; answer through `status`. */
  onCommand(handler: (command: GatewayCommand) => void): void;
  /** Publishes on "zirkol/U/M/ota/status": text unchanged, anything else as JSON. */
  status(userId: string, mac: string, message: unknown): Promise<void>;
  stop(): void;
}

export async function startGateway(options: {
  url: string;
  ca: string;
  username?: string;
  password?: string;
}): Promise<Gateway> {
  const commands: GatewayCommand[] = [];
  let handler: (command: GatewayCommand) => void = () => {};
  const connection: LibraryConnection = connect(options.url, {
    ca: options.ca,
    clientId: 'gateway-sim',
    username: options.username,
    password: options.password,
    protocolVersion: 4,
    reconnectPeriod: 0,
  });
  await new Promise<void>((resolve, reject) => {
    connection.once('connect', () => resolve());
    connection.once('error', reject);
  });
  await connection.subscribeAsync('zirkol/+/+/ota');
  connection.on('message', (topic, payload) => {
    const [, userId, mac] = topic.split('/');
    const command = { userId, mac, text: payload.toString('utf8') };
    commands.push(command);
    handler(command);
  });
  return {
    commands,
    onCommand(next) {
      handler = next;
    },
    async status(userId, mac, message) {
      const text = typeof message === 'string' ? message : JSON.stringify(message);
      await connection.publishAsync(`zirkol/${userId}/${mac}/ota/status`, text);
    },
    stop() {
      connection.end(true);
    },
  };
}
