/**
 * The picker's embedded map: a frame of the map service that only shows an
 * address and tells nothing back. Behind this port so that screens can be
 * tested without a frame and without the map service.
 */
export interface MapFrame {
  /** Shows `address` in the frame inside `host`, making the frame on first use. */
  show(host: HTMLElement, address: string): void;
}

export const MAP_FRAME_ID = 'google-maps-iframe';

/** The page's frame; an address equal to the current one is not reloaded. */
export const pageMapFrame: MapFrame = {
  show(host, address) {
    let frame = host.querySelector<HTMLIFrameElement>(`#${MAP_FRAME_ID}`);
    if (!frame) {
      frame = document.createElement('iframe');
      frame.id = MAP_FRAME_ID;
      frame.className = 'picker-map';
      frame.title = 'الخريطة';
      frame.referrerPolicy = 'no-referrer';
      host.replaceChildren(frame);
    }
    if (frame.getAttribute('src') !== address) frame.setAttribute('src', address);
  },
};

let current: MapFrame = pageMapFrame;

export function mapFrame(): MapFrame {
  return current;
}

export function useMapFrame(frame: MapFrame): void {
  current = frame;
}
