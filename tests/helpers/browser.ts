import { type Browser, chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the test runner
import { findChromium } from '../../scripts/system-deps.mjs';

// Without these Chromium keeps calling home at start, and this machine's
// closed network refuses every one of those connections.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium's own fake camera and microphone, granted without asking: for voice-note journeys. */
export const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('Chromium is missing: sudo apt-get install chromium (or set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_FLAGS, ...extraArgs] });
}
