/**
 * The app's firmware update workflow, over the one device service, the cloud client, the build's
 * settings and the platform's fetch.
 *
 * The device service is loaded on first use rather than imported: its module builds the device
 * manager while loading, and the manager's module needs this folder, so a static import here
 * would hand the service a half-loaded manager whenever the manager's side is loaded first.
 */
import { cloudClient } from '../cloud';
import { env } from '../foundation';

import { createUpdateService, type UpdateService } from './updateService';

let built: Promise<UpdateService> | undefined;

function instance(): Promise<UpdateService> {
  built ??= import('../service').then(({ deviceService }) =>
    createUpdateService({
      deviceService,
      cloud: cloudClient,
      env,
      // Looked up per call, so the platform's fetch (or a replacement installed later) is used.
      fetch: (url, init) => globalThis.fetch(url, init),
    }),
  );
  return built;
}

export const updateService: UpdateService = {
  fetchManifest: async (options) => (await instance()).fetchManifest(options),
  resolveUpdate: async (options) => (await instance()).resolveUpdate(options),
  runOta: async (options) => (await instance()).runOta(options),
};

export const { fetchManifest, resolveUpdate, runOta } = updateService;

export default updateService;
