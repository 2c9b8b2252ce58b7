import { debugLog } from '@/data/helper/log';
import type { RoutePlanTaskRow } from '@/data/helper/check_data';
import { draftOf, readVisitDraft, updateVisitDraft } from '@/data/helper/visit_draft';
import type { Photo } from '@/platform/camera/types';
import { platform } from '@/platform/registry';
import type { TextController } from '@/presentation/flow/text_controller';

/** A photo of the visit in progress: shown from its Base64, kept as the app's own copy at `path`. */
export interface DraftPhoto extends Photo {
  path: string;
}

/** What the visit screen holds of the visit in progress, as the draft keeps it. */
export interface DraftSource {
  rows: readonly RoutePlanTaskRow[];
  amountEntries: readonly TextController[];
  notesEntry: TextController;
  photos: readonly DraftPhoto[];
}

/** A kept copy shown on the screen; pictures are JPEG, as the camera takes them. */
export async function draftPhotoOf(path: string): Promise<DraftPhoto> {
  const base64 = await platform().fileSystem.readAsBase64(path);
  return { uri: `data:image/jpeg;base64,${base64}`, base64, path };
}

/**
 * Keeps the draft of one visit in step with its screen: every change of an amount, the notes or the photos is
 * written at once, so nothing typed is lost when the app ends. A draft whose check-out has started is left alone.
 */
export class VisitDraftKeeper {
  constructor(private readonly routePlanId: number) {}

  /** Writes what the screen holds now; a failed write is logged, and the next change writes again. */
  save(source: DraftSource): Promise<void> {
    const amounts = Object.fromEntries(
      source.rows.map((row, index) => [String(row.id), source.amountEntries[index]?.text ?? '']),
    );
    return updateVisitDraft((kept) => {
      // A check-out being finished owns the draft, whichever visit it is for.
      if (kept?.checkOut) return kept;
      const draft = draftOf(kept, this.routePlanId);
      return { ...draft, amounts, notes: source.notesEntry.text, photos: source.photos.map((photo) => photo.path) };
    }).then(
      () => undefined,
      (error: unknown) => debugLog(`The visit draft was not saved: ${String(error)}`),
    );
  }

  /** Saves on every change of the entries until the returned release is called. */
  watch(source: () => DraftSource): () => void {
    const { amountEntries, notesEntry } = source();
    const save = () => void this.save(source());
    const releases = [...amountEntries, notesEntry].map((entry) => entry.subscribe(save));
    return () => releases.forEach((release) => release());
  }

  /**
   * Puts the kept draft back into the screen's entries and gives its photos; a photo copy that no longer reads is
   * left out. Nothing when the draft is another visit's.
   */
  async restore(source: Omit<DraftSource, 'photos'>): Promise<DraftPhoto[]> {
    const draft = await readVisitDraft();
    if (draft?.routePlanId !== this.routePlanId) return [];
    source.rows.forEach((row, index) => {
      const text = draft.amounts[String(row.id)];
      if (text !== undefined) source.amountEntries[index]?.setText(text);
    });
    source.notesEntry.setText(draft.notes);
    const photos: DraftPhoto[] = [];
    for (const path of draft.photos) {
      try {
        photos.push(await draftPhotoOf(path));
      } catch (error) {
        debugLog(`A photo of the visit draft could not be read: ${String(error)}`);
      }
    }
    return photos;
  }
}
