import { isolated } from '../shell/bidi';
import { showAlert } from '../shell/dialogs';
import { showToastNotification } from '../shell/toast';
import { chatData } from './chat-data';
import { uploadFailureText } from './chat-model';
import { byId, chatState, IDS } from './chat-state';

export const ATTACHMENT_TEXTS = {
  uploading: (name: string) => `⏳ جارٍ رفع المرفق (${isolated(name)})...`,
  ready: '✔ جاهز للإرسال (اكتب تعليقاً أو اضغط إرسال)',
  imageLabel: '📷 صورة/فيديو:',
  fileLabel: '📄 ملف مرفق:',
  failed: 'حدث خطأ أثناء رفع الملف: ',
  offline: 'فشل الاتصال بالشابكة',
  camera: 'تصوير صورة بالكاميرا',
  media: 'صورة أو فيديو من الاستديو',
  doc: 'مستند أو ملف',
} as const;

export function toggleAttachmentMenu(): void {
  const menu = byId(IDS.menu);
  if (menu) menu.hidden = !menu.hidden;
}

/** Shows the pending attachment's box, or hides it when there is none. */
export function showPendingAttachment(): void {
  const box = byId(IDS.pending);
  const info = byId(IDS.pendingInfo);
  const pending = chatState.currentPendingAttachment;
  if (info)
    info.textContent = pending
      ? `${pending.type === 'image' ? ATTACHMENT_TEXTS.imageLabel : ATTACHMENT_TEXTS.fileLabel} ${pending.name}`
      : '';
  if (box) box.hidden = !pending;
}

export function removePendingAttachment(): void {
  chatState.currentPendingAttachment = null;
  showPendingAttachment();
}

/**
 * Uploads the picked file and keeps it waiting in the input bar until the
 * user sends. A failed upload leaves an earlier pending file as it was.
 */
export async function handleChatFileUpload(input: HTMLInputElement, pickerType: string): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  try {
    showToastNotification(ATTACHMENT_TEXTS.uploading(file.name));
    const answer = await chatData().uploadChatAttachment(file);
    if (answer?.success === true && typeof answer.url === 'string') {
      chatState.currentPendingAttachment = {
        url: answer.url,
        type: typeof answer.type === 'string' && answer.type ? answer.type : pickerType,
        name: typeof answer.name === 'string' && answer.name ? answer.name : file.name,
      };
      showPendingAttachment();
      showToastNotification(ATTACHMENT_TEXTS.ready);
    } else {
      const reason = typeof answer?.message === 'string' && answer.message ? answer.message : ATTACHMENT_TEXTS.offline;
      showAlert(uploadFailureText(ATTACHMENT_TEXTS.failed, reason));
    }
  } finally {
    // The same file may be picked again.
    input.value = '';
  }
}
