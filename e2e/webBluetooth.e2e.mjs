// The browser build on the browser's own Bluetooth: Chromium's emulated adapter and bulb (the
// DevTools protocol's BluetoothEmulation domain), its chooser answered through DeviceAccess. A
// person picks the bulb, the app connects and discovers it, the power switch's command arrives at
// the emulated characteristic byte for byte, and a dropped link shows as offline.
//
// The emulation cannot send a notification from the peripheral (it has no such command), so the
// bulb's reports never reach the app here; the device manager's suites cover notifications on
// the simulated navigator.bluetooth (src/sim/SimulatedWebBluetooth.ts) instead.
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

import { launchBrowser } from './browser.mjs';
import { button, expectText, tab, visible } from './find.mjs';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** A development build that drives real Bluetooth instead of the simulated room. */
export const buildSettings = { BLE_SIMULATOR: '0' };

const ADDRESS = '60:55:F9:00:00:0A';
const NAME = 'ZIRKOL-A19';
const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/** The app's own frame and attribute parsers, bundled for Node from src/protocol. */
async function loadProtocol() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zirkol-protocol-'));
  const outfile = path.join(dir, 'protocol.mjs');
  try {
    await build({
      entryPoints: [path.join(ROOT, 'src/protocol/index.ts')],
      bundle: true,
      format: 'esm',
      platform: 'node',
      outfile,
      logLevel: 'silent',
    });
    return await import(pathToFileURL(outfile).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * An emulated adapter with one bulb that answers every connection, discovery and write, and
 * records what arrives at its characteristic.
 */
async function emulatedBulb(browser, page, context) {
  const radio = await browser.newBrowserCDPSession();
  const chooser = await context.newCDPSession(page);
  await radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await radio.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: NAME,
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  const { serviceId } = await radio.send('BluetoothEmulation.addService', {
    address: ADDRESS,
    serviceUuid: SERVICE,
  });
  const { characteristicId } = await radio.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: CHARACTERISTIC,
    properties: { write: true, writeWithoutResponse: true, notify: true },
  });
  await radio.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });

  const gatt = [];
  const writes = [];
  const subscriptions = [];
  radio.on('BluetoothEmulation.gattOperationReceived', (event) => {
    gatt.push(event.type);
    void radio.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: event.address,
      type: event.type,
      code: 0,
    });
  });
  radio.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    if (event.type === 'write') {
      writes.push({ bytes: Buffer.from(event.data, 'base64'), mode: event.writeType });
    } else {
      subscriptions.push(event.type);
    }
    if (event.writeType === 'write-without-response') return;
    void radio.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: event.type,
      code: 0,
    });
  });
  radio.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    void radio.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: event.descriptorId,
      type: event.type,
      code: 0,
    });
  });

  // The person at the chooser: picks the bulb once it is listed (a prompt is told again as the
  // list fills; answering one twice is an error).
  const prompts = [];
  const answered = new Set();
  await chooser.send('DeviceAccess.enable');
  chooser.on('DeviceAccess.deviceRequestPrompted', (event) => {
    prompts.push(event.devices.map((d) => d.id));
    const bulb = event.devices.find((d) => d.id === ADDRESS);
    if (!bulb || answered.has(event.id)) return;
    answered.add(event.id);
    void chooser.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: bulb.id });
  });

  return {
    gatt,
    writes,
    subscriptions,
    prompts,
    drop: () => radio.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS }),
    close: async () => {
      await radio.detach().catch(() => {});
      await chooser.detach().catch(() => {});
    },
  };
}

async function waitFor(predicate, what, timeout = 10_000) {
  const until = Date.now() + timeout;
  while (!predicate()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function choosesConnectsAndDrivesAnEmulatedBulb({ baseUrl }) {
  const protocol = await loadProtocol();
  // Chromium on Linux offers Web Bluetooth with its experimental platform features only.
  const { browser } = await launchBrowser({
    extraArgs: ['--enable-experimental-web-platform-features'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    const bulb = await emulatedBulb(browser, page, context);

    await page.goto(baseUrl);
    await button(page, 'Get Started').click();
    await button(page, 'Use without an account (Bluetooth only)').click();
    await button(page, 'Add device').click();
    await visible(page.getByRole('heading', { name: 'Add Device' }));
    // The chooser needs a tap: the screen opened none by itself.
    await expectText(
      page,
      'Tap "Scan for Devices": your browser lists the bulbs nearby, and you choose yours there.',
    );
    await page.waitForTimeout(1000);
    if (bulb.prompts.length > 0) throw new Error('the scan screen opened the chooser by itself');

    await button(page, 'Scan for Devices').click();
    const row = page.getByRole('button', { name: new RegExp(`${NAME}.*Connect$`) });
    await visible(row);
    await row.filter({ visible: true }).first().click();
    await visible(page.getByRole('heading', { name: 'Welcome Home' }));
    await waitFor(() => bulb.gatt.includes('discovery'), 'the discovery');
    if (bulb.gatt[0] !== 'connection') throw new Error(`GATT operations: ${bulb.gatt}`);
    // The app listens to the characteristic (the emulated bulb just cannot speak on it).
    await waitFor(
      () => bulb.subscriptions.includes('subscribe-to-notifications'),
      'the notification subscription',
    );

    // The connection's first frame asks the bulb for its state.
    await waitFor(() => bulb.writes.length > 0, 'the first write');
    const first = protocol.parseFrame(bulb.writes[0].bytes);
    if (first?.cmd !== protocol.CMD_GET_ATTR) {
      throw new Error(`first frame: ${bulb.writes[0].bytes.toString('hex')}`);
    }

    await tab(page, 'Devices').first().click();
    const power = page.getByRole('switch', { name: `Power ${NAME}` });
    await visible(power);
    const before = bulb.writes.length;
    await power.filter({ visible: true }).first().click();
    await waitFor(() => bulb.writes.length > before, 'the power command');
    const sent = bulb.writes[before];
    const frame = protocol.parseFrame(sent.bytes);
    if (!frame || frame.cmd !== protocol.CMD_SET_ATTR) {
      throw new Error(`power frame: ${sent.bytes.toString('hex')}`);
    }
    // Header, length, the serial and flag of the manager, the command, the power entry, the CRC.
    const expected = protocol.encodeFrame(
      frame.serial,
      protocol.FLAG_REQUEST,
      protocol.CMD_SET_ATTR,
      protocol.cmdPower(false),
    );
    if (Buffer.compare(Buffer.from(expected), sent.bytes) !== 0) {
      throw new Error(
        `power frame ${sent.bytes.toString('hex')}, expected ${Buffer.from(expected).toString('hex')}`,
      );
    }
    const attributes = protocol.parseAttributes(frame.payload);
    if (attributes.power !== false && attributes.power !== 0) {
      throw new Error(`power entry: ${JSON.stringify(attributes)}`);
    }

    // The link drops: the bulb shows offline.
    await bulb.drop();
    await visible(page.getByText('offline', { exact: true }));
    if (errors.length > 0) throw new Error(`page errors: ${errors.map((e) => e.message)}`);
    await bulb.close();
  } finally {
    await browser.close();
  }
}
