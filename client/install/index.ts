import type { ClientPart } from '../shell/parts';
import { handleAndroidDownload } from './android-download';
import { showIosInstallModal } from './ios-guide';
import { registerShellWorker } from './worker-registration';

/**
 * The ways to get the app: the login screen's two install offers, and the
 * offline shell that lets the site open without a network.
 */
export const installPart: ClientPart = {
  name: 'install',
  start: () => registerShellWorker(),
  install: {
    handleAndroidDownload: () => handleAndroidDownload(),
    showIosInstallModal: () => showIosInstallModal(),
  },
  pageOperations: {
    handleAndroidDownload: () => handleAndroidDownload(),
    showIosInstallModal: () => showIosInstallModal(),
  },
};
