import type { Camera, Photo, PhotoOutcome } from './types';

/** Answers from a queue the test fills; with the queue empty the agent counts as cancelling. */
export class FakeCamera implements Camera {
  readonly discarded: Photo[] = [];
  private readonly answers: PhotoOutcome[] = [];
  private taken = 0;

  /** Queues `count` photos, each with its own Base64 text. */
  answerPhotos(count = 1): Photo[] {
    const photos = Array.from({ length: count }, () => {
      this.taken += 1;
      return { uri: `file:///cache/photo-${this.taken}.jpg`, base64: btoa(`photo ${this.taken}`) };
    });
    photos.forEach((photo) => this.answers.push({ kind: 'taken', photo }));
    return photos;
  }

  answerNext(outcome: PhotoOutcome): void {
    this.answers.push(outcome);
  }

  async takePhoto(): Promise<PhotoOutcome> {
    return this.answers.shift() ?? { kind: 'cancelled' };
  }

  discard(photo: Photo): void {
    this.discarded.push(photo);
  }
}
