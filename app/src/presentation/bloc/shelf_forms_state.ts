import { createStore, type StoreApi } from 'zustand/vanilla';

import { storedMonthProducts } from '@/data/datamodel/monthly_plan';
import type { ProductSync } from '@/data/datamodel/route_plan_models';
import { SHELF_LIMITS, type ShelfTaskForm } from '@/data/datamodel/task_forms';
import { debugLog } from '@/data/helper/log';
import { PrefKeys } from '@/data/helper/pref_keys';
import { readPref } from '@/data/helper/preference_store';
import { emptyShelfDraft, type ShelfTaskDraft } from '@/data/helper/shelf_draft';
import { draftOf, readVisitDraft, updateVisitDraft } from '@/data/helper/visit_draft';
import { Methods } from '@/presentation/flow/methods';
import { attachPhoto, deleteKeptFiles } from './entry_files_action';
import { shelfCheckOutProblem } from './shelf_answer_rule';
import { draftPhotoOf, type DraftPhoto } from './visit_draft_state';

export type { ShelfTaskDraft };

export interface ShelfFields {
  /** The shelf tasks as begun, each with the form version its answers go in. */
  tasks: ShelfTaskDraft[];
  /** The catalogue kept with the month, for the product lists. */
  products: ProductSync[];
  /** Photos of the checklists shown from their copies, by path. */
  photos: Record<string, DraftPhoto>;
  /** Whether the answers may be changed: only while the visit is current. */
  editable: boolean;
}

const PHOTOS_FULL = `A question takes at most ${SHELF_LIMITS.photosPerQuestion} photos.`;
const PRODUCTS_FULL = `A task takes at most ${SHELF_LIMITS.productsPerTask} products.`;

/**
 * The stock counts, price checks and checklists of one visit screen. Every change is written to the visit's draft
 * at once, so a restart, a crash or a killed app loses no keystroke.
 */
export class ShelfFormsState {
  readonly store: StoreApi<ShelfFields> = createStore<ShelfFields>(() => ({
    tasks: [],
    products: [],
    photos: {},
    editable: false,
  }));

  constructor(
    private readonly routePlanId: number | null,
    private readonly forms: readonly ShelfTaskForm[],
    private readonly mustCarry: readonly number[],
  ) {}

  get fields(): ShelfFields {
    return this.store.getState();
  }

  /** The visit is current: its kept answers come back, the other tasks start empty, and changes are taken. */
  async begin(): Promise<void> {
    const id = this.routePlanId;
    if (id === null || !this.forms.length) return;
    try {
      const [draft, month] = await Promise.all([readVisitDraft(), readPref(PrefKeys.MonthlyRoutePlan)]);
      const kept = draft?.routePlanId === id ? draft.shelf : [];
      const tasks = this.forms.map((form) => kept.find((task) => task.taskId === form.taskId) ?? emptyShelfDraft(form));
      const photos: Record<string, DraftPhoto> = {};
      for (const path of tasks.flatMap((task) => Object.values(task.photos).flat())) {
        try {
          photos[path] = await draftPhotoOf(path);
        } catch (error) {
          debugLog(`A checklist photo could not be read: ${String(error)}`);
        }
      }
      this.store.setState({ tasks, products: storedMonthProducts(month), photos, editable: true });
    } catch (error) {
      debugLog(`The shelf tasks could not be opened: ${String(error)}`);
    }
  }

  /** The visit is no longer current (checked out): nothing more is written. */
  end(): void {
    this.store.setState({ editable: false });
  }

  /** The task's products in the order shown: the customer's must-carry ones first, then those added at the shelf. */
  productsOf(task: ShelfTaskDraft): ProductSync[] {
    const byId = new Map(this.fields.products.map((product) => [product.id, product]));
    const ids = [...new Set([...this.mustCarry, ...task.added])];
    return ids.flatMap((productId) => byId.get(productId) ?? []);
  }

  /** Catalogue products not in the task's list whose code or description holds the search text. */
  searchProducts(task: ShelfTaskDraft, search: string, limit = 20): ProductSync[] {
    const wanted = search.trim().toLowerCase();
    if (!wanted) return [];
    const shown = new Set(this.productsOf(task).map((product) => product.id));
    return this.fields.products
      .filter((product) => !shown.has(product.id))
      .filter(
        (product) => product.code.toLowerCase().includes(wanted) || product.description.toLowerCase().includes(wanted),
      )
      .slice(0, limit);
  }

  addProduct(taskId: number, productId: number): Promise<void> {
    return this.change(taskId, (task) => {
      if (this.productsOf(task).length >= SHELF_LIMITS.productsPerTask) {
        Methods.snack('Alert !', PRODUCTS_FULL, true);
        return task;
      }
      return task.added.includes(productId) ? task : { ...task, added: [...task.added, productId] };
    });
  }

  setUnits(taskId: number, productId: number, units: string): Promise<void> {
    return this.change(taskId, (task) => {
      const count = task.counts[productId] ?? { units: '', outOfStock: false };
      return { ...task, counts: { ...task.counts, [productId]: { ...count, units } } };
    });
  }

  setOutOfStock(taskId: number, productId: number, outOfStock: boolean): Promise<void> {
    return this.change(taskId, (task) => {
      const count = task.counts[productId] ?? { units: '', outOfStock: false };
      return { ...task, counts: { ...task.counts, [productId]: { units: outOfStock ? '' : count.units, outOfStock } } };
    });
  }

  setPrice(taskId: number, productId: number, which: 'shelf' | 'competitor', text: string): Promise<void> {
    return this.change(taskId, (task) => {
      const price = task.prices[productId] ?? { shelf: '', competitor: '' };
      return { ...task, prices: { ...task.prices, [productId]: { ...price, [which]: text } } };
    });
  }

  setAnswer(taskId: number, questionId: number, value: string): Promise<void> {
    return this.change(taskId, (task) => ({ ...task, answers: { ...task.answers, [questionId]: value } }));
  }

  /** A photo for a photo question through the camera; a cancelled or refused camera adds nothing. */
  async addPhoto(taskId: number, questionId: number): Promise<void> {
    const task = this.fields.tasks.find((entry) => entry.taskId === taskId);
    if (!task || !this.fields.editable) return;
    if ((task.photos[questionId] ?? []).length >= SHELF_LIMITS.photosPerQuestion)
      return Methods.snack('Alert !', PHOTOS_FULL, true);
    const path = await attachPhoto();
    if (path === null) return;
    try {
      const photo = await draftPhotoOf(path);
      this.store.setState({ photos: { ...this.fields.photos, [path]: photo } });
      await this.change(taskId, (current) => ({
        ...current,
        photos: { ...current.photos, [questionId]: [...(current.photos[questionId] ?? []), path] },
      }));
    } catch (error) {
      Methods.snack('Alert !', `The photo could not be added: ${String(error)}`, true);
    }
  }

  async removePhoto(taskId: number, questionId: number, path: string): Promise<void> {
    await this.change(taskId, (task) => ({
      ...task,
      photos: { ...task.photos, [questionId]: (task.photos[questionId] ?? []).filter((kept) => kept !== path) },
    }));
    await deleteKeptFiles([path]);
  }

  /** Why check-out must wait for these answers, naming the task and the question; null when all are given. */
  checkOutProblem(): string | null {
    const names = new Map(this.fields.products.map((product) => [product.id, product.code]));
    return shelfCheckOutProblem(this.fields.tasks, (productId) => names.get(productId) ?? `product ${productId}`);
  }

  private change(taskId: number, edit: (task: ShelfTaskDraft) => ShelfTaskDraft): Promise<void> {
    const id = this.routePlanId;
    if (id === null || !this.fields.editable) return Promise.resolve();
    const tasks = this.fields.tasks.map((task) => (task.taskId === taskId ? edit(task) : task));
    this.store.setState({ tasks });
    return updateVisitDraft((kept) => {
      // A check-out being finished owns the draft, whichever visit it is for.
      if (kept?.checkOut) return kept;
      return { ...draftOf(kept, id), shelf: this.fields.tasks };
    }).then(
      () => undefined,
      (error: unknown) => debugLog(`The shelf answers were not saved: ${String(error)}`),
    );
  }
}
