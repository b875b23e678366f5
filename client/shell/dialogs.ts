/** The platform's blocking dialogs, in one place so that screens stay testable. */
export function showAlert(message: string): void {
  globalThis.alert?.(message);
}

export function askConfirm(question: string): boolean {
  return globalThis.confirm?.(question) === true;
}
