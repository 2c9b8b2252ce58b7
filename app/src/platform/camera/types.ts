/** A photo taken for a visit: where the screen shows it from, and its file's bytes as standard Base64. */
export interface Photo {
  uri: string;
  base64: string;
}

export type PhotoOutcome = { kind: 'taken'; photo: Photo } | { kind: 'cancelled' } | { kind: 'denied' };

/** The camera picker's image quality, 25 on its 0 to 100 scale; the browser re-encodes a picked picture at it. */
export const PHOTO_QUALITY = 0.25;

/** The device camera, rear lens, at a small quality so photos stay light to store and upload. */
export interface Camera {
  takePhoto(): Promise<PhotoOutcome>;
  /** Frees what the photo still holds outside the app's state (its file, or the browser's object URL). */
  discard(photo: Photo): void;
}
