/**
 * Where each command of the details screen goes. With group sync a command runs on every
 * connected bulb through the group operation, without a device id; otherwise it goes to the
 * current bulb alone. The hybrid light and the power button always address the current bulb.
 * Sends are fire and forget: nobody waits for them and a failure is only logged.
 */
import type { DeviceActions } from '../../../app';
import type { SyncOperationArgs, SyncOperationName } from '../../../service';

/** What a control asks for; the brightness comes from the screen at the moment of sending. */
export type DetailsCommand =
  | { operation: 'setColor'; color: string }
  | { operation: 'setBrightness'; value: number }
  | { operation: 'setWarmWhite'; temp: number }
  | { operation: 'setHardwareScene'; sceneId: number }
  | { operation: 'setEffect'; name: string }
  | { operation: 'triggerMusicBeat'; level: number; color: string }
  | { operation: 'setHybridMode'; color: string; temp: number; alternate: boolean }
  | { operation: 'togglePower'; on: boolean };

/** What the screen knows at the moment of sending. */
export interface SendingContext {
  /** The current bulb; without one nothing is sent. */
  bulbId: string | undefined;
  groupSync: boolean;
  brightness: number;
}

type BulbOperation = DetailsCommand['operation'];

export type BulbCall = {
  [K in BulbOperation]: { to: 'bulb'; operation: K; args: Parameters<DeviceActions[K]> };
}[BulbOperation];

export type GroupCall = {
  [N in SyncOperationName]: { to: 'group'; operation: N; args: SyncOperationArgs[N] };
}[SyncOperationName];

export type DetailsCall = BulbCall | GroupCall;

/** The one call that carries out `command`, or null when there is no bulb to address. */
export function routeCommand(context: SendingContext, command: DetailsCommand): DetailsCall | null {
  const { bulbId: id, groupSync, brightness } = context;
  if (id === undefined) return null;
  switch (command.operation) {
    case 'togglePower':
      return { to: 'bulb', operation: 'togglePower', args: [id, command.on] };
    case 'setHybridMode':
      return {
        to: 'bulb',
        operation: 'setHybridMode',
        args: [id, command.color, command.temp, brightness, command.alternate],
      };
    case 'setColor':
      // A single bulb keeps its own brightness; a group gets the screen's.
      return groupSync
        ? { to: 'group', operation: 'setColor', args: [command.color, brightness] }
        : { to: 'bulb', operation: 'setColor', args: [id, command.color] };
    case 'setBrightness':
      return groupSync
        ? { to: 'group', operation: 'setBrightness', args: [command.value] }
        : { to: 'bulb', operation: 'setBrightness', args: [id, command.value] };
    case 'setWarmWhite':
      return groupSync
        ? { to: 'group', operation: 'setWarmWhite', args: [command.temp, brightness] }
        : { to: 'bulb', operation: 'setWarmWhite', args: [id, command.temp, brightness] };
    case 'setHardwareScene':
      return groupSync
        ? { to: 'group', operation: 'setHardwareScene', args: [command.sceneId] }
        : { to: 'bulb', operation: 'setHardwareScene', args: [id, command.sceneId] };
    case 'setEffect':
      return groupSync
        ? { to: 'group', operation: 'setEffect', args: [command.name] }
        : { to: 'bulb', operation: 'setEffect', args: [id, command.name] };
    case 'triggerMusicBeat':
      return groupSync
        ? { to: 'group', operation: 'triggerMusicBeat', args: [command.level, command.color] }
        : { to: 'bulb', operation: 'triggerMusicBeat', args: [id, command.level, command.color] };
  }
}

type LooseCall = (...args: readonly unknown[]) => unknown;

/** Starts the call without waiting; a failure (thrown or rejected) goes to `onError`. */
export function dispatchCall(
  actions: DeviceActions,
  call: DetailsCall | null,
  onError: (operation: string, error: unknown) => void = () => {},
): void {
  if (!call) return;
  try {
    // Each call's arguments were built for its operation above; the union cannot say so to tsc.
    const result =
      call.to === 'group'
        ? (actions.syncAllDevices as LooseCall)(call.operation, ...call.args)
        : (actions[call.operation] as LooseCall)(...call.args);
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as PromiseLike<unknown>).then(undefined, (error: unknown) =>
        onError(call.operation, error),
      );
    }
  } catch (error) {
    onError(call.operation, error);
  }
}
