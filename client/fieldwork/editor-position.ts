import { withIsolatedPairs } from './isolated-pairs';

/**
 * The order editor's side of a position: its hidden latitude and longitude
 * (sent with the order), its map preview line and its coordinate badge.
 * Field work writes them and reads them back, and nothing more.
 */
export interface EditorPosition {
  /** The hidden position as texts; empty texts when none is set. */
  read(): { lat: string; lng: string };
  write(lat: string, lng: string): void;
  showLine(text: string): void;
  /** The badge is drawn inline after a pair typed in the field, as a block after a pick. */
  showBadge(text: string, layout: 'inline' | 'block'): void;
  /** What the location field holds now, so a late answer for an older text is known as such; null without a field. */
  fieldText(): string | null;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The editor as the page draws it: elements found by their ids. */
export const pageEditorPosition: EditorPosition = {
  read: () => ({
    lat: byId<HTMLInputElement>('order-lat')?.value ?? '',
    lng: byId<HTMLInputElement>('order-lng')?.value ?? '',
  }),
  write(lat, lng) {
    const latInput = byId<HTMLInputElement>('order-lat');
    const lngInput = byId<HTMLInputElement>('order-lng');
    if (latInput) latInput.value = lat;
    if (lngInput) lngInput.value = lng;
  },
  showLine(text) {
    const line = byId('map-picked-text');
    line?.replaceChildren(...withIsolatedPairs(text));
  },
  showBadge(text, layout) {
    const badge = byId('map-coords-badge');
    if (!badge) return;
    badge.textContent = text;
    badge.style.display = layout;
  },
  fieldText: () => byId<HTMLInputElement>('order-map-input')?.value ?? null,
};

let current: EditorPosition = pageEditorPosition;

/** The editor in use; tests and a redrawn editor may put their own in place. */
export function editorPosition(): EditorPosition {
  return current;
}

export function useEditorPosition(position: EditorPosition): void {
  current = position;
}
