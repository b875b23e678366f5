/** How long a toast stays on screen unless told otherwise. */
export const TOAST_DURATION_MS = 3500;
export const TOAST_ID = 'custom-toast-notification';

let hideTimer: ReturnType<typeof setTimeout> | null = null;

function toastBox(): HTMLElement {
  let box = document.getElementById(TOAST_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = TOAST_ID;
    box.className = 'toast';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    document.body.append(box);
  }
  return box;
}

/** One box and one timer: a new toast replaces the text and restarts the time. */
export function showToastNotification(message: string, duration = TOAST_DURATION_MS): void {
  const box = toastBox();
  // Plain text: a record's name or a server message is never read as markup.
  box.textContent = message;
  box.classList.add('show');
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    box.classList.remove('show');
    hideTimer = null;
  }, duration);
}
