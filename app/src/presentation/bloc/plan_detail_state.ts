import { createStore, type StoreApi } from 'zustand/vanilla';

import { entriesOfDay, storedMonthDays } from '@/data/datamodel/monthly_plan';
import type { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { STATUS_PENDING } from '@/data/datamodel/visit_status';
import { visitMomentText, visitRecordTime } from '@/data/datamodel/visit_time';
import { debugLog } from '@/data/helper/log';
import { PrefKeys } from '@/data/helper/pref_keys';
import { NULL_TEXT, readPref } from '@/data/helper/preference_store';
import { CheckData, type RoutePlanTaskRow } from '@/data/helper/check_data';
import { readVisitDraft } from '@/data/helper/visit_draft';
import { writeCheckinId, writeVisitStart } from '@/data/helper/visit_entries';
import type { Photo } from '@/platform/camera/types';
import { platform } from '@/platform/registry';
import { appStates } from '@/presentation/get_controllers/app_state';
import { AppColors } from '@/presentation/theme/app_colors';
import { Methods } from '@/presentation/flow/methods';
import { TextController } from '@/presentation/flow/text_controller';
import { checkOutAmountsProblem } from './amount_rule';
import { CheckInAction } from './check_in_action';
import { startCheckOut } from './check_out_job';
import { attachPhoto, deleteKeptFiles } from './entry_files_action';
import { ShelfFormsState } from './shelf_forms_state';
import { draftPhotoOf, VisitDraftKeeper, type DraftPhoto } from './visit_draft_state';
import { VisitDirections } from './visit_links_action';
import { VisitLocation } from './visit_location_state';

export type { RoutePlanTaskRow };

export const CHECKED_OUT_ALERT = { title: 'INFO', message: 'The data are saved that you can sync later' } as const;
const NOT_SAVED = 'The check-out could not be saved on this phone. Please try again.';
const OTHER_VISIT_NOT_FOUND = 'That visit is not in the downloaded route plan. Pick its day from the menu to open it.';
export const NO_POSITION = {
  title: 'INFO',
  message: 'Your position could not be read. Try again, or check out without a position.',
} as const;

export interface OtherVisit {
  routePlanId: number;
  customerName: string;
}

export interface PlanDetailInputs {
  todayDate: string;
  routePlan: DataofRoutePlan;
  checkedOutIds: number[];
  visitDuration: string;
}

export interface PlanDetailFields {
  loadingTasks: boolean;
  taskRows: RoutePlanTaskRow[];
  /** One per task row, made together with the rows so a rebuild never adds another. */
  amountEntries: TextController[];
  alreadyStored: boolean;
  /** The stored row is checked out and waits for upload. */
  waitsForUpload: boolean;
  /** Whether the visit database has answered if this visit has a row. */
  storedKnown: boolean;
  amountsReadOnly: boolean;
  /** The photos taken for the visit in progress with their Base64 texts, in the order taken. */
  photos: DraftPhoto[];
  /** A check-in or check-out that is running; further presses wait for it. */
  busy: 'checkIn' | 'checkOut' | null;
  /** The customer's address is being looked up for directions. */
  lookingUpAddress: boolean;
  /** Checked out here and folded into the day's lists, so its order and collection can be viewed. */
  folded: boolean;
  /** Another visit still checked in, which must be checked out before this one can start. */
  otherVisitInProgress: OtherVisit | null;
}

const initialFields = (): PlanDetailFields => ({
  loadingTasks: true,
  taskRows: [],
  amountEntries: [],
  alreadyStored: false,
  waitsForUpload: false,
  storedKnown: false,
  amountsReadOnly: true,
  photos: [],
  busy: null,
  lookingUpAddress: false,
  folded: false,
  otherVisitInProgress: null,
});

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Everything one visit screen holds and does: its start, check-in, photos and check-out. */
export class PlanDetailState {
  readonly store: StoreApi<PlanDetailFields> = createStore<PlanDetailFields>(initialFields);
  readonly location = new VisitLocation();
  readonly notesEntry = new TextController();
  readonly directions = new VisitDirections((running) => this.update({ lookingUpAddress: running }));
  readonly shelf: ShelfFormsState;
  private readonly checkInAction = new CheckInAction();
  private readonly draft: VisitDraftKeeper | null;
  private releaseCheckIn: (() => void) | undefined;
  private releaseDraft: (() => void) | undefined;
  private ended = false;

  constructor(readonly inputs: PlanDetailInputs) {
    this.draft = inputs.routePlan.id === null ? null : new VisitDraftKeeper(inputs.routePlan.id);
    const { routePlan } = inputs;
    this.shelf = new ShelfFormsState(routePlan.id, routePlan.shelfTasks, routePlan.customer.mustCarryProducts);
  }

  /** Whether the task asks for a stock count, a price check or a checklist instead of one amount. */
  isShelfTask(taskId: number): boolean {
    return this.inputs.routePlan.shelfTasks.some((task) => task.taskId === taskId);
  }

  get routePlanId(): number | null {
    return this.inputs.routePlan.id;
  }

  get fields(): PlanDetailFields {
    return this.store.getState();
  }

  get taskIds(): (number | null)[] {
    return this.fields.taskRows.map((row) => row.task_id);
  }

  /** Starts the opening steps in their order, none waited for; returns the release for closing. */
  start(): () => void {
    this.ended = false;
    void Promise.all([this.loadStoredVisit(), this.loadTasks()]).then(() => this.keepDraft());
    void this.findOtherVisitInProgress();
    const timer = setTimeout(() => this.update({ loadingTasks: false }), 1);
    this.location.screen
      .checkGps(this.location.getLocation)
      .catch((error: unknown) => debugLog(`checkGps failed: ${describe(error)}`));
    this.location.getLocation().catch((error: unknown) => debugLog(`No position was read: ${describe(error)}`));
    void this.location.getCurrentPosition();
    this.location
      .handleLocationPermission()
      .catch((error: unknown) => debugLog(`The location permission check failed: ${describe(error)}`));
    return () => {
      this.directions.stop();
      this.ended = true;
      clearTimeout(timer);
      this.releaseCheckIn?.();
      this.releaseCheckIn = undefined;
      this.releaseDraft?.();
      this.releaseDraft = undefined;
      this.fields.amountEntries.forEach((entry) => entry.close());
      this.notesEntry.close();
      this.store.setState({ busy: null });
    };
  }

  /**
   * Whether the visit database holds a row for this visit. A row still "Pending" makes the visit current again; a
   * checked-out one waits for upload and opens nothing.
   */
  async loadStoredVisit(): Promise<boolean> {
    const id = this.routePlanId;
    if (id === null) return false;
    const database = CheckData.shared();
    try {
      const [stored, checkedOut] = await Promise.all([database.hasVisit(id), database.isCheckedOut(id)]);
      this.update({ alreadyStored: stored, waitsForUpload: checkedOut, storedKnown: true });
      if (stored && !checkedOut && !this.ended) {
        this.update({ amountsReadOnly: false });
        appStates().setCurrentRouteId(String(id));
      }
      return stored;
    } catch (error) {
      debugLog(`Looking up the visit row failed: ${describe(error)}`);
      this.update({ storedKnown: true });
      return false;
    }
  }

  async loadTasks(): Promise<void> {
    const id = this.routePlanId;
    if (id === null) return;
    try {
      const taskRows = await CheckData.shared().planTasks(id);
      if (this.ended) return;
      this.fields.amountEntries.forEach((entry) => entry.close());
      this.update({ taskRows, amountEntries: taskRows.map(() => new TextController()) });
    } catch (error) {
      debugLog(`Loading the visit's tasks failed: ${describe(error)}`);
    }
  }

  /** "Check In": the position first, then the marker, the current visit and the visit row. */
  async checkIn(): Promise<void> {
    const id = this.routePlanId;
    if (id === null || this.fields.busy) return;
    this.update({ busy: 'checkIn' });
    const { location } = this;
    try {
      await location.screen.requireLocation();
      await location.screen.checkGps(location.getLocation);
      await location.getLocation();
    } catch (error) {
      debugLog(`Check-in stopped, no position: ${describe(error)}`);
      this.update({ busy: null });
      return;
    }
    let stored: Promise<boolean> = Promise.resolve(false);
    this.releaseCheckIn = this.checkInAction.checkInOnPosition(
      () => {
        this.update({ amountsReadOnly: false });
        const checkedInAt = new Date();
        const { latitudeText, longitudeText } = location.screen.state;
        const { routePlan } = this.inputs;
        void stored
          .then((already) => {
            if (already) return;
            return CheckData.shared()
              .addTrans(
                routePlan.customerId,
                routePlan.customer.name,
                routePlan.agentId,
                id,
                longitudeText,
                latitudeText,
                visitRecordTime(checkedInAt),
              )
              .then(async (visitId) => {
                await writeCheckinId(visitId);
                // A row without its moment is still a whole visit: it goes without it, as older rows do.
                await CheckData.shared()
                  .keepCheckinMoment(visitId, visitMomentText(checkedInAt))
                  .catch((error: unknown) => debugLog(`Keeping the check-in moment failed: ${describe(error)}`));
              });
          })
          .then(() => this.keepDraft())
          .catch((error: unknown) => debugLog(`Storing the check-in failed: ${describe(error)}`))
          .finally(() => this.endCheckIn());
      },
      () => {
        CheckData.shared()
          .markCheckedIn(String(id))
          .catch((error: unknown) => debugLog(`Storing the check-in marker failed: ${describe(error)}`));
        stored = this.loadStoredVisit();
        // Only a first check-in starts the visit in progress; a visit made current again keeps its start.
        stored = stored.then(async (already) => {
          if (!already) {
            await writeVisitStart(id, new Date()).catch((error: unknown) =>
              debugLog(`Storing the visit's start failed: ${describe(error)}`),
            );
          }
          return already;
        });
        appStates().setCurrentRouteId(String(id));
      },
      () => this.endCheckIn(),
    );
  }

  /** "Add photo": a cancelled or refused camera adds nothing; a photo taken is kept with the draft at once. */
  async imageCapture(): Promise<void> {
    const path = await attachPhoto();
    if (path === null) return;
    try {
      const photo = await draftPhotoOf(path);
      if (this.ended) return void deleteKeptFiles([path]);
      this.update({ photos: [...this.fields.photos, photo] });
      await this.saveDraft();
    } catch (error) {
      Methods.snack('Alert !', `The photo could not be added: ${describe(error)}`, true);
    }
  }

  removePhoto(photo: Photo): void {
    const removed = this.fields.photos.find((kept) => kept === photo);
    if (!removed) return;
    this.update({ photos: this.fields.photos.filter((kept) => kept !== removed) });
    void this.saveDraft().then(() => deleteKeptFiles([removed.path]));
  }

  /**
   * "Check Out": stores the visit, ends it as the current visit, and offers the sync screen. Without any position
   * the agent is asked first; a check-out that was started before is finished without a new read.
   */
  async checkOut(withoutPosition = false): Promise<void> {
    const id = this.routePlanId;
    if (id === null || this.fields.busy) return;
    const amountsProblem = checkOutAmountsProblem(this.fields.amountEntries.map((entry) => entry.text));
    if (amountsProblem) return Methods.snack('Alert !', amountsProblem, true);
    const shelfProblem = this.shelf.checkOutProblem();
    if (shelfProblem) return Methods.snack('Alert !', shelfProblem, true);
    this.update({ busy: 'checkOut' });
    const started = (await readVisitDraft())?.checkOut !== undefined;
    if (!started && !withoutPosition) {
      await this.location.getCurrentPosition();
      if (!this.location.checkOutPosition) return this.askWithoutPosition();
    }
    let finished;
    try {
      await this.saveDraft();
      finished = await startCheckOut({
        routePlanId: id,
        customerId: this.inputs.routePlan.customerId,
        position: withoutPosition ? undefined : this.location.checkOutPosition,
        at: new Date(),
      });
    } catch (error) {
      debugLog(`Storing the check-out failed: ${describe(error)}`);
      this.update({ busy: null });
      Methods.snack('Alert !', NOT_SAVED, true);
      return;
    }
    appStates().setCurrentRouteId('null');
    this.releaseDraft?.();
    this.releaseDraft = undefined;
    this.shelf.end();
    this.update({ busy: null, waitsForUpload: true, folded: finished?.folded ?? false, photos: [] });
    Methods.alert({
      title: CHECKED_OUT_ALERT.title,
      message: CHECKED_OUT_ALERT.message,
      buttons: [
        {
          label: 'Proceed',
          color: AppColors.primaryBlue,
          onPress: () => Methods.pushreplashsceen({ name: 'SyncData' }),
        },
        { label: 'Later', color: AppColors.error, onPress: () => platform().lifecycle.restart() },
      ],
    });
  }

  private askWithoutPosition(): void {
    this.update({ busy: null });
    Methods.alert({
      title: NO_POSITION.title,
      message: NO_POSITION.message,
      buttons: [
        { label: 'Try again', color: AppColors.primaryBlue, onPress: () => void this.checkOut() },
        { label: 'Check out without position', color: AppColors.error, onPress: () => void this.checkOut(true) },
      ],
    });
  }

  /** While this visit is current, its draft follows every change and is put back when the screen opens. */
  private async keepDraft(): Promise<void> {
    const { draft } = this;
    if (!draft || this.ended || this.releaseDraft || appStates().fields.routeid !== String(this.routePlanId)) return;
    const source = () => ({ ...this.fields, rows: this.fields.taskRows, notesEntry: this.notesEntry });
    const photos = await draft.restore(source());
    if (this.ended) return;
    this.update({ photos });
    this.releaseDraft = draft.watch(source);
    await this.shelf.begin();
  }

  private saveDraft(): Promise<void> {
    if (!this.draft || !this.releaseDraft) return Promise.resolve();
    return this.draft.save({ ...this.fields, rows: this.fields.taskRows, notesEntry: this.notesEntry });
  }

  /**
   * Another visit still checked in, or one whose check-out is not finished yet, blocks a check-in here; the agent
   * can leave and finish that one.
   */
  private async findOtherVisitInProgress(): Promise<void> {
    try {
      const draft = await readVisitDraft();
      const unfinished = draft?.checkOut && draft.routePlanId !== this.routePlanId ? draft.routePlanId : null;
      const checkedIn = await readPref(PrefKeys.CheckInRouteId);
      const other =
        unfinished ?? (checkedIn === NULL_TEXT || checkedIn === String(this.routePlanId) ? null : Number(checkedIn));
      if (other === null) return;
      const rows = (await CheckData.shared().allVisits()).filter((row) => row.route_plan_id === other);
      const pending = rows.find((row) => row.status === STATUS_PENDING);
      if (!pending && unfinished === null) return;
      const customerName = (pending ?? rows[0])?.customer_name ?? String(other);
      this.update({ otherVisitInProgress: { routePlanId: other, customerName } });
    } catch (error) {
      debugLog(`Looking for another visit in progress failed: ${describe(error)}`);
    }
  }

  /**
   * The screen of the visit still checked in, in place of this one: after a day change it is no longer among the
   * day's visits, so the stored month is searched for it.
   */
  async openOtherVisit(): Promise<void> {
    const other = this.fields.otherVisitInProgress;
    if (!other) return;
    let entry: DataofRoutePlan | undefined;
    try {
      const days = storedMonthDays(await readPref(PrefKeys.MonthlyRoutePlan));
      entry = Object.keys(days)
        .flatMap((day) => entriesOfDay(days, day))
        .find((plan) => plan.id === other.routePlanId);
    } catch (error) {
      debugLog(`Looking up the visit still checked in failed: ${describe(error)}`);
    }
    if (!entry) return Methods.snack('Alert !', OTHER_VISIT_NOT_FOUND, true);
    const { todayDate, checkedOutIds } = this.inputs;
    Methods.pushreplashsceen({
      name: 'PlanDetailScreen',
      params: { todayDate, routePlan: entry, checkedOutIds, visitDuration: 'null' },
    });
  }

  private endCheckIn(): void {
    this.releaseCheckIn = undefined;
    this.update({ busy: null });
  }

  private update(patch: Partial<PlanDetailFields>): void {
    if (!this.ended) this.store.setState(patch);
  }
}
