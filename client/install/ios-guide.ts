import { html, render } from 'lit-html';
import { Apple, Bell } from 'lucide';
import { icon } from '../shell/icons';
import { closeModal, openModal, sheetHost } from '../shell/modal';
import { browserNotificationPermission, type NotificationPermissionPort } from './notification-permission';

export const IOS_GUIDE_SHEET_ID = 'modal-ios-install';

function step(number: number, title: unknown, line: unknown) {
  return html`
    <li class="ios-step">
      <span class="ios-step-number">${number}</span>
      <div>
        <strong class="ios-step-title">${title}</strong>
        <p class="ios-step-line">${line}</p>
      </div>
    </li>
  `;
}

function guideTemplate() {
  const close = () => closeModal(IOS_GUIDE_SHEET_ID);
  return html`
    <div class="modal-sheet ios-guide">
      <header class="sheet-header">
        <h3 class="sheet-title">${icon(Apple, '', 20)} تثبيت فيلورا على الأيفون</h3>
        <button type="button" class="sheet-close" aria-label="إغلاق" @click=${close}>×</button>
      </header>
      <div class="ios-preview">
        <img class="ios-preview-logo" src="icons/logo.svg" alt="" width="56" height="56" />
        <div>
          <strong class="ios-preview-name">فيلورا PRO</strong>
          <p class="ios-preview-line">تطبيق ويب مستقل بملء الشاشة مع التنبيهات الفورية 🔔</p>
        </div>
      </div>
      <ol class="ios-steps">
        ${step(1, 'اضغط زر المشاركة 📤 (Share)', 'في متصفح Safari اضغط على أيقونة المشاركة (مربع بسهم لأعلى).')}
        ${step(2, 'اختر "إضافة إلى الشاشة الرئيسية" ➕', html`مرر القائمة للأعلى واضغط <b>Add to Home Screen</b>.`)}
        ${step(3, 'اضغط "إضافة" (Add) في الأعلى', 'ستظهر أيقونة التطبيق فوراً على شاشة الأيفون وتعمل كـ تطبيق كلي!')}
      </ol>
      <p class="ios-note">
        ${icon(Bell, 'tint-amber', 18)}
        <span>الإشعارات الفورية والصوتية تعمل تلقائياً فور فتح التطبيق من شاشة الأيفون.</span>
      </p>
      <button type="button" class="btn-primary" @click=${close}>حسناً، فهمت ذلك 👍</button>
    </div>
  `;
}

/**
 * Opens the guide; a visitor who has not yet answered the notification
 * question is asked here, where the guide promises notifications. Whatever
 * the answer, the guide stays as it is: it is only logged.
 */
export function showIosInstallModal(permission: NotificationPermissionPort = browserNotificationPermission): void {
  const host = sheetHost(IOS_GUIDE_SHEET_ID);
  render(guideTemplate(), host);
  openModal(host);
  if (permission.current() !== 'default') return;
  // Asked within the tap itself: browsers ask only in answer to the user's own action.
  let asking: Promise<NotificationPermission>;
  try {
    asking = permission.request();
  } catch (err) {
    // Older Safari throws rather than rejects when it cannot ask.
    asking = Promise.reject(err);
  }
  asking.then(
    (answer) => console.info('[velora] notification permission:', answer),
    (err) => console.warn('[velora] notification permission request failed', err),
  );
}
