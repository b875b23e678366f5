/*
 * Records what is written to an editor in one plain object, which the returned editor changes in
 * place and the test reads as `state`.
 */
import type { EditorPosition } from './editor-position';

/** The editor's position as a plain value, for tests that need no editor drawn. */
export function recordingEditor(start: { lat?: string; lng?: string; field?: string } = {}) {
  // `??` replaces only missing values, so an empty latitude stays empty, as for a new order.
  const state = {
    lat: start.lat ?? '15.3400',
    lng: start.lng ?? '44.2000',
    line: '',
    badge: '',
    badgeLayout: '' as '' | 'inline' | 'block',
    field: start.field ?? '',
  };
  const editor: EditorPosition = {
    read: () => ({ lat: state.lat, lng: state.lng }),
    write: (lat, lng) => {
      state.lat = lat;
      state.lng = lng;
    },
    showLine: (text) => {
      state.line = text;
    },
    showBadge: (text, layout) => {
      state.badge = text;
      state.badgeLayout = layout;
    },
    fieldText: () => state.field,
  };
  return { editor, state };
}
