/*
 * Records a voice note, shows its running time and sends it as an audio message. The recording,
 * its interval and its seconds live in chatState; toggling starts them, and cancelling or sending
 * ends them. A sent note goes from the recorder's pieces to a file, then to the upload, and
 * becomes a message only when the upload returns an address. The microphone sits behind an
 * interface that can be swapped.
 */
import { VOICE_NOTE_NAME } from '../../common/chat';
import { showAlert } from '../shell/dialogs';
import { showToastNotification } from '../shell/toast';
import { chatData } from './chat-data';
import { recordingTimer, uploadFailureText, voiceNoteFile } from './chat-model';
import { byId, chatState, IDS } from './chat-state';
import { renderWhatsAppMessages } from './messages-view';
import { browserMicrophone, isPermissionRefusal, type Microphone } from './microphone';

export const VOICE_TEXTS = {
  unsupported: 'تسجيل الصوت غير مدعوم في هذا المتصفح أو يتطلب اتصال آمن (HTTPS/Localhost).',
  refused:
    'يرجى الموافقة على صلاحية الميكروفون عند طلب النظام لها بالضغط على (موافق / Allow). إذا تم رفضها مسبقاً، يمكنك تفعيلها من إعدادات التطبيق.',
  unreachable: 'تعذر الوصول للميكروفون: ',
  checkRights: 'الرجاء التأكد من صلاحيات التطبيق',
  sending: '⏳ جارٍ إرسال التسجيل الصوتي...',
  sent: '✔ تم إرسال التسجيل الصوتي',
  failed: 'فشل رفع التسجيل الصوتي: ',
  unknown: 'خطأ غير معروف',
  recording: 'جارٍ التسجيل الصوتي...',
  cancel: 'إلغاء التسجيل',
  send: 'إرسال الصوتي',
} as const;

/** The recording timer ticks once a second. */
export const TIMER_TICK_MS = 1000;

let microphone: Microphone = browserMicrophone;

/** Tests put a fake microphone in the browser's place. */
export function useMicrophone(m: Microphone): void {
  microphone = m;
}

/**
 * Exactly one of the two bars is visible after this call, and toggleVoiceRecording reads the
 * recording bar's visibility to know which way to switch.
 */
function showRecordingBar(recording: boolean): void {
  const normal = byId(IDS.normalBar);
  const bar = byId(IDS.recordingBar);
  if (normal) normal.hidden = recording;
  if (bar) bar.hidden = !recording;
}

function stopTimer(): void {
  // Harmless when no timer runs, so callers need not check first.
  if (chatState.recordingInterval) clearInterval(chatState.recordingInterval);
  chatState.recordingInterval = null;
}

export async function toggleVoiceRecording(): Promise<void> {
  // Only a bar that exists and is visible means cancel; a missing bar gives undefined and goes on
  // to start a recording.
  if (byId(IDS.recordingBar)?.hidden === false) {
    cancelVoiceRecording();
    return;
  }
  if (!microphone.supported()) {
    showAlert(VOICE_TEXTS.unsupported);
    return;
  }
  try {
    // May wait for the user's answer to the permission prompt. The bar and timer come afterwards,
    // so a refusal leaves the normal input bar in place.
    chatState.recording = await microphone.start();
  } catch (err) {
    const e = err as { message?: string; name?: string } | null;
    // A refusal has its own advice. Other failures add the error's message, or its name if the
    // message is empty, or a general hint if it has neither.
    showAlert(
      isPermissionRefusal(err)
        ? VOICE_TEXTS.refused
        : VOICE_TEXTS.unreachable + (e?.message || e?.name || VOICE_TEXTS.checkRights),
    );
    return;
  }
  showRecordingBar(true);
  chatState.recordingSeconds = 0;
  const timer = byId(IDS.timer);
  // Written at once, because the first tick comes a second later and the earlier recording's time
  // would show until then.
  if (timer) timer.textContent = recordingTimer(0);
  // Ends any interval still stored, so that two timers never count the same seconds.
  stopTimer();
  chatState.recordingInterval = setInterval(() => {
    chatState.recordingSeconds += 1;
    const t = byId(IDS.timer);
    if (t) t.textContent = recordingTimer(chatState.recordingSeconds);
  }, TIMER_TICK_MS);
}

/** Throws the recording away: nothing is uploaded and the microphone is let go. */
export function cancelVoiceRecording(): void {
  stopTimer();
  chatState.recording?.release();
  chatState.recording = null;
  showRecordingBar(false);
}

/** Stops, uploads and sends the voice note as a message of its own; the text field and a pending file stay. */
export async function sendVoiceRecording(): Promise<void> {
  const recording = chatState.recording;
  if (!recording?.isRecording()) return;
  stopTimer();
  // The pieces are complete only once the recorder reports that it stopped, so this wait comes
  // before release.
  const pieces = await recording.stop();
  recording.release();
  chatState.recording = null;
  showRecordingBar(false);
  // A recording without any data ends here: the bar is already restored and nothing is uploaded.
  if (pieces.length === 0) return;
  showToastNotification(VOICE_TEXTS.sending);
  const { type, name } = voiceNoteFile(recording.mimeType, Date.now());
  const answer = await chatData().uploadChatAttachment(new File(pieces, name, { type }));
  // Both a success of exactly true and a string address are needed before a message is sent; any
  // other answer, including none, leads to the alert.
  if (answer?.success === true && typeof answer.url === 'string') {
    chatData().sendChatMessage(chatState.currentChatReceiverId, '', answer.url, 'audio', VOICE_NOTE_NAME);
    renderWhatsAppMessages();
    showToastNotification(VOICE_TEXTS.sent);
  } else {
    const reason = typeof answer?.message === 'string' && answer.message ? answer.message : VOICE_TEXTS.unknown;
    showAlert(uploadFailureText(VOICE_TEXTS.failed, reason));
  }
}
