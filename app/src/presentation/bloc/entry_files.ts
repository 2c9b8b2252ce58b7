import { format } from 'date-fns/format';

import { debugLog } from '@/data/helper/log';
import { platform } from '@/platform/registry';
import { Methods } from '@/presentation/widgets/common/methods';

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

/** Follows which kept files the stored entries refer to, so those dropped before a save are deleted. */
export class KeptFiles {
  private saved: Set<string>;

  constructor(savedPaths: Iterable<string>) {
    this.saved = new Set(savedPaths);
  }

  /** After a save: the files the save no longer refers to go. */
  async afterSave(current: Iterable<string>): Promise<void> {
    const now = new Set(current);
    const dropped = [...this.saved].filter((path) => !now.has(path));
    this.saved = now;
    await deleteKeptFiles(dropped);
  }

  /** Leaving without a save, or dropping an unsaved draft: the files only it refers to go. */
  async discard(unsaved: Iterable<string>, stillReferred: Iterable<string> = []): Promise<void> {
    const keep = new Set([...this.saved, ...stillReferred]);
    await deleteKeptFiles([...new Set(unsaved)].filter((path) => !keep.has(path)));
  }
}
