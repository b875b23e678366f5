/**
 * The browser's own message for an empty required field is in the phone's
 * language ("Please fill out this field."); our users read Arabic. A form
 * binds this to its `invalid` event (captured: the event does not bubble).
 */
export const REQUIRED_FIELD_MESSAGE = 'يرجى تعبئة هذا الحقل.';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const isField = (t: EventTarget | null): t is Field =>
  t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement;

export const arabicRequiredMessage = {
  capture: true,
  handleEvent(event: Event): void {
    const field = event.target;
    if (!isField(field) || !field.validity.valueMissing) return;
    field.setCustomValidity(REQUIRED_FIELD_MESSAGE);
    // The browser has read the message by the time this runs. Left set, it
    // would keep a field filled in later by code (a quick login, an opening
    // of the editor) invalid until somebody typed in it.
    setTimeout(() => field.setCustomValidity(''), 0);
  },
};
