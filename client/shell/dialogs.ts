/** The platform's blocking dialogs, in one place so that screens stay testable. */
export function showAlert(message: string): void {
  globalThis.alert?.(message);
}

export function askConfirm(question: string): boolean {
  return globalThis.confirm?.(question) === true;
}

/** A text prompt that starts empty; null when cancelled. */
export function askText(question: string): string | null {
  return globalThis.prompt?.(question, '') ?? null;
}
