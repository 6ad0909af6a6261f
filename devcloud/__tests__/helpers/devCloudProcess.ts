/**
 * Runs the dev cloud as `npm run cloud` does (devcloud/run.mjs in its own Node process, on a
 * free port) and collects what it prints; its broker library is ESM-only, which keeps it out of
 * the test's own process.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { DevCloudUrls } from '../../server';

export interface DevCloudProcess {
  readonly urls: DevCloudUrls;
  /** Everything printed so far, both streams. */
  output(): string;
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash or a power cut would. */
  kill(): Promise<void>;
}

export async function startDevCloudProcess(env: Record<string, string>): Promise<DevCloudProcess> {
  let printed = '';
  const child: ChildProcess = fork(path.join(__dirname, '..', '..', 'run.mjs'), [], {
    execArgv: [],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: { ...process.env, DEVCLOUD_PORT: '0', ...env },
  });
  child.stdout?.on('data', (chunk) => (printed += chunk));
  child.stderr?.on('data', (chunk) => (printed += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const urls = await new Promise<DevCloudUrls>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`dev cloud did not start:\n${printed}`)),
      20000,
    );
    child.on('message', (message: { type?: string; urls?: DevCloudUrls }) => {
      if (message.type !== 'ready' || !message.urls) return;
      clearTimeout(timer);
      resolve(message.urls);
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`dev cloud exited:\n${printed}`));
    });
  });

  return {
    urls,
    output: () => printed,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
      await exited;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
