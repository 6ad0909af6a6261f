/**
 * The app's firmware update workflow, over the one device service, the cloud client, the build's
 * settings and the platform's fetch.
 *
 * The device service is required on first use rather than imported: its module builds the device
 * manager while loading, and the manager's module needs this folder, so an import here would hand
 * the service a half-loaded manager whenever the manager's side is loaded first.
 */
import { cloudClient } from '../cloud';
import { env } from '../foundation';
import type { DeviceService } from '../service';

import { createUpdateService, type UpdateService } from './updateService';

let built: UpdateService | undefined;

function instance(): UpdateService {
  if (built === undefined) {
    // A deferred require, the one form that waits until first use under Metro and Jest alike.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { deviceService } = require('../service') as { deviceService: DeviceService };
    built = createUpdateService({
      deviceService,
      cloud: cloudClient,
      env,
      // Looked up per call, so the platform's fetch (or a replacement installed later) is used.
      fetch: (url, init) => globalThis.fetch(url, init),
    });
  }
  return built;
}

export const updateService: UpdateService = {
  fetchManifest: (options) => instance().fetchManifest(options),
  resolveUpdate: (options) => instance().resolveUpdate(options),
  runOta: (options) => instance().runOta(options),
};

export const { fetchManifest, resolveUpdate, runOta } = updateService;

export default updateService;
