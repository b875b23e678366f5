// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { arabicRequiredMessage, REQUIRED_FIELD_MESSAGE } from './form-messages';

function drawForm() {
  render(
    html`<form @invalid=${arabicRequiredMessage}>
      <input id="a" required />
      <input id="b" required value="filled" />
    </form>`,
    document.body,
  );
  return {
    form: document.querySelector('form') as HTMLFormElement,
    a: document.getElementById('a') as HTMLInputElement,
    b: document.getElementById('b') as HTMLInputElement,
  };
}

describe('required-field messages', () => {
  it('names an empty required field in Arabic while the browser reads it, then leaves the field to its own check', async () => {
    // Fake timers hold back the zero-delay reset until the test releases it.
    vi.useFakeTimers();
    try {
      const { form, a, b } = drawForm();
      let seen = '';
      // The form listens in the capture phase, so its handler has set the message before this
      // listener on the input reads it.
      a.addEventListener('invalid', () => {
        seen = a.validationMessage;
      });
      expect(form.checkValidity()).toBe(false);
      expect(seen).toBe(REQUIRED_FIELD_MESSAGE);
      // A filled field fires no `invalid` event, so the handler never touches it.
      expect(b.validationMessage).toBe('');
      // Filled in by code, as a quick login or the editor's opening does: valid without a keystroke.
      vi.runAllTimers();
      a.value = 'x';
      // A custom message still set would make this false even though the field now has a value.
      expect(form.checkValidity()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
