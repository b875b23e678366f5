/**
 * How the server names a photo when it lists orders for our own client: a
 * hash of the photo's content, letters, digits, `-` and `_` only, so that it
 * can never be taken for a data URL or an address.
 */
export const PHOTO_REF = /^[A-Za-z0-9_-]{1,64}$/;

export const isPhotoRef = (value: unknown): value is string => typeof value === 'string' && PHOTO_REF.test(value);
