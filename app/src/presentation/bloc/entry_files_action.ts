import { format } from 'date-fns/format';

import { debugLog } from '@/data/helper/log';
import { platform } from '@/platform/registry';
import { Methods } from '@/presentation/flow/methods';

const CAMERA_DENIED = 'The camera is not allowed for this app. Please allow it in the settings to add photos.';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A photo for an entry, copied into the app's own storage so it stays readable until its check-out is sent;
 * null when the agent cancels or it cannot be kept (then the agent is told).
 */
export async function attachPhoto(now = new Date()): Promise<string | null> {
  const { camera, fileSystem } = platform();
  try {
    const outcome = await camera.takePhoto();
    if (outcome.kind === 'denied') Methods.snack('Alert !', CAMERA_DENIED, true);
    if (outcome.kind !== 'taken') return null;
    try {
      return await fileSystem.keepCopy(outcome.photo.uri, `photo-${format(now, 'yyyyMMdd-HHmmss')}.jpg`);
    } finally {
      camera.discard(outcome.photo);
    }
  } catch (error) {
    Methods.snack('Alert !', `The photo could not be added: ${describe(error)}`, true);
    return null;
  }
}

/** A document for an entry, kept as `attachPhoto` keeps a photo. */
export async function attachDocument(): Promise<string | null> {
  const { documentPicker, fileSystem } = platform();
  try {
    const outcome = await documentPicker.pickDocument();
    if (outcome.kind !== 'picked') return null;
    try {
      return await fileSystem.keepCopy(outcome.document.uri, outcome.document.name);
    } finally {
      documentPicker.discard(outcome.document);
    }
  } catch (error) {
    Methods.snack('Alert !', `The document could not be added: ${describe(error)}`, true);
    return null;
  }
}

/** Deletes kept copies nothing refers to any more; one that cannot be deleted is logged and left. */
export async function deleteKeptFiles(paths: Iterable<string>): Promise<void> {
  for (const path of paths) {
    try {
      await platform().fileSystem.deleteCopy(path);
    } catch (error) {
      debugLog(`The kept file ${path} was not deleted: ${describe(error)}`);
    }
  }
}

/** Follows which kept files the saved entries and this screen's drafts refer to, so none is left behind. */
export class KeptFiles {
  private saved: Set<string>;
  private readonly attached = new Set<string>();

  constructor(savedPaths: Iterable<string>) {
    this.saved = new Set(savedPaths);
  }

  /** A file attached on this screen, not saved yet. */
  attach(path: string): void {
    this.attached.add(path);
  }

  /** After a save: every file the saved entries no longer refer to goes. */
  async afterSave(current: Iterable<string>): Promise<void> {
    const now = new Set(current);
    const dropped = [...this.saved, ...this.attached].filter((path) => !now.has(path));
    this.saved = now;
    this.attached.clear();
    await deleteKeptFiles(new Set(dropped));
  }

  /** Leaving without a save: the files attached since the last save go; the saved ones stay. */
  async discardUnsaved(): Promise<void> {
    const dropped = [...this.attached].filter((path) => !this.saved.has(path));
    this.attached.clear();
    await deleteKeptFiles(dropped);
  }
}
