/** The app's firmware update workflow (it lives with its factory in updateService.ts). */
export { updateService, fetchManifest, resolveUpdate, runOta, default } from './updateService';
