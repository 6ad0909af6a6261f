/** @jest-environment node */
// The app's instance of the workflow: whichever of the folders that reach one another is loaded
// first, everything loads, and the instance works on the app's one device service. Each test loads
// the modules afresh, in its own order.
type Firmware = typeof import('..');
type Service = typeof import('../../service');
type Foundation = typeof import('../../foundation');

beforeEach(() => {
  jest.resetModules();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the app instance', () => {
  test.each<[string, () => unknown]>([
    ['the device manager', () => require('../../ble')],
    ['the bulb protocol', () => require('../../protocol')],
    ['the device service', () => require('../../service')],
    ['the firmware folder', () => require('..')],
    ['the workflow module', () => require('../updateService')],
  ])('loads with %s loaded first and updates through the one device service', async (_n, first) => {
    first();
    const firmware = require('..') as Firmware;
    const { deviceService } = require('../../service') as Service;
    const { env, logger } = require('../../foundation') as Foundation;
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      jest.spyOn(logger, level).mockImplementation(() => undefined);
    }
    deviceService.setDemoMode(true);
    const version = env.firmwareVersion || '1.0.20';
    const stages: string[] = [];

    const pending = firmware.runOta({
      deviceId: 'DEMO-BULB-01',
      onStage: (...[stage]) => stages.push(stage),
    });
    await jest.advanceTimersByTimeAsync(5000);

    expect(await pending).toEqual({
      ok: true,
      demo: true,
      expectedVersion: version,
      verified: false,
    });
    expect(stages).toEqual(['downloading', 'flashing', 'done']);
    expect(await deviceService.readVersion('DEMO-BULB-01')).toBe(version);
    expect(firmware.updateService.runOta).toBe(firmware.runOta);
    // The workflow module offers the same instance, as its operations and its default record.
    const workflow = require('../updateService') as typeof import('../updateService');
    expect(workflow.default).toBe(firmware.updateService);
    expect([workflow.fetchManifest, workflow.resolveUpdate, workflow.runOta]).toEqual([
      firmware.fetchManifest,
      firmware.resolveUpdate,
      firmware.runOta,
    ]);
  });

  test('refuses a call without a bulb id like the factory does', async () => {
    const { runOta } = require('..') as Firmware;
    await expect(runOta({ deviceId: '' })).rejects.toThrow(new Error('deviceId required'));
  });
});
