import type { FakeFileSystem } from '../fileSystem/fake';
import type { Camera, Photo, PhotoOutcome } from './types';

/** Answers from a queue the test fills; with the queue empty the agent counts as cancelling. */
export class FakeCamera implements Camera {
  readonly discarded: Photo[] = [];
  private readonly answers: PhotoOutcome[] = [];
  private taken = 0;

  /** Each photo's file is put into `files`, as the camera leaves it in its cache. */
  constructor(private readonly files?: FakeFileSystem) {}

  /** Queues `count` photos, each with its own Base64 text. */
  answerPhotos(count = 1): Photo[] {
    const photos = Array.from({ length: count }, () => {
      this.taken += 1;
      const photo = { uri: `file:///cache/photo-${this.taken}.jpg`, base64: btoa(`photo ${this.taken}`) };
      this.files?.put(photo.uri, `photo ${this.taken}`);
      return photo;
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
