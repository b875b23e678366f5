import { clientConfig } from '../data/config';
import { showToastNotification } from '../shell/toast';

export const ANDROID_DOWNLOAD_TOAST = '🚀 جاري بدء تحميل تطبيق الأندرويد (APK)...';

/** The name the package is saved under: the last part of its address, as the server names the file. */
export function apkFileName(apkUrl: string): string {
  const path = apkUrl.split(/[?#]/, 1)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Starts one download of the Android package, saved under the package's own file name. */
export function handleAndroidDownload(apkUrl: string = clientConfig.apkUrl): void {
  showToastNotification(ANDROID_DOWNLOAD_TOAST);
  const link = document.createElement('a');
  link.href = apkUrl;
  link.download = apkFileName(apkUrl);
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}
