import { isPhotoRef } from '../../common/photo-ref';
import { failureText, type Logger } from './log';
import type { OrderCache } from './order-cache';
import type { OrderRecord } from './records';

const PHOTO_FIELDS = ['invoiceImage', 'accessoryInvoicePhoto', 'systemPhoto'] as const;

/**
 * The server lists our own client's orders with each photo replaced by a
 * reference to its content; the photo itself is fetched only when a screen
 * shows the order, and kept under that reference so it never travels twice.
 */
export class PhotoResolver {
  /** One fetch per reference at a time: two screens asking at once share it. */
  private readonly inFlight = new Map<string, Promise<string | null>>();

  constructor(
    private readonly cache: OrderCache,
    private readonly fetchPhoto: (ref: string) => Promise<string | null>,
    private readonly log: Logger,
  ) {}

  /** The photo as a data URL: held already, or fetched now; null when it cannot be had just now. */
  async photo(ref: string): Promise<string | null> {
    await this.cache.photosReady;
    const held = this.cache.storedPhoto(ref);
    if (held) return held;
    let fetching = this.inFlight.get(ref);
    if (!fetching) {
      fetching = this.fetchPhoto(ref)
        .then((dataUrl) => {
          if (dataUrl) this.cache.keepPhoto(ref, dataUrl);
          return dataUrl;
        })
        .catch((err) => {
          this.log.warn(`photo ${ref} could not be fetched; asked again when shown next: ${failureText(err)}`);
          return null;
        })
        .finally(() => this.inFlight.delete(ref));
      this.inFlight.set(ref, fetching);
    }
    return fetching;
  }

  /**
   * A copy of the order with its photos as data URLs. A photo that cannot be
   * had now keeps its reference: an edit saved from it then leaves the
   * server's photo as it is rather than emptying it.
   */
  async withPhotos(order: OrderRecord): Promise<OrderRecord> {
    const fields = PHOTO_FIELDS.filter((f) => isPhotoRef(order[f]));
    if (fields.length === 0) return order;
    const copy = { ...order };
    await Promise.all(
      fields.map(async (f) => {
        const dataUrl = await this.photo(order[f]);
        if (dataUrl) copy[f] = dataUrl;
      }),
    );
    return copy;
  }
}
