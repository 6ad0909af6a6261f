/** The app's one music sync engine, on the platform's microphone and the device service. */
import { logger } from '../foundation';
import { audioMeter } from '../platform/audio';
import { deviceService } from '../service';
import { MusicSync } from './MusicSync';

export const musicSync = new MusicSync({ meter: audioMeter, devices: deviceService, logger });
