import type { Locator, Page } from 'playwright-core';

import { addPhotoThroughChooser, openMenu, WAIT, type ChosenFile } from './agent.ts';
import type { PlanEntry } from './plan.ts';

/** A button of the app found by its exact accessible name. */
export const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

/** The visit screen's task labels, "1.Delivery" and on, in the order shown. */
export const taskLabels = (page: Page): Promise<string[]> =>
  page.locator('[data-testid^="task-"][data-testid$="-label"]').allInnerTexts();

/** Taps "Check In" on the open visit screen and waits until the visit is current and offers "Check Out". */
export async function checkIn(page: Page): Promise<void> {
  await button(page, 'Check In').click();
  await page.getByText('Check In Successfully.').waitFor({ state: 'visible', ...WAIT });
  await button(page, 'Check Out').waitFor({ state: 'visible', ...WAIT });
}

/** What an agent enters for a visit while checked in: one amount per task row in order, notes and photos. */
export interface VisitEntries {
  amounts: string[];
  notes?: string;
  photos?: ChosenFile[];
}

/** Enters the amounts, the notes and each photo through the file chooser, and waits for the last photo to show. */
export async function enterVisit(page: Page, { amounts, notes, photos = [] }: VisitEntries): Promise<void> {
  for (const [index, amount] of amounts.entries()) await page.getByTestId(`task-${index + 1}-amount`).fill(amount);
  if (notes !== undefined) await page.getByTestId('notes-entry').fill(notes);
  for (const photo of photos) await addPhotoThroughChooser(page, photo);
  if (photos.length) await page.getByTestId(`photo-${photos.length}`).waitFor({ state: 'visible', ...WAIT });
}

/** Taps "Check Out" and gives the alert the stored check-out raises. */
export async function checkOut(page: Page): Promise<Locator> {
  await button(page, 'Check Out').click();
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ state: 'visible', ...WAIT });
  return alert;
}

/** Taps the check-out alert's "Proceed" and waits for the sync screen it leads to. */
export async function proceedToSync(page: Page): Promise<void> {
  await page.getByTestId('alert-button-proceed').click();
  await page.getByTestId('sync-data-screen').waitFor({ state: 'visible', ...WAIT });
}

/** Opens the sync screen through the web build's test hook, as the menu's "Sync Data" does. */
export async function openSyncData(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __kelmo: { openSyncData(): void } }).__kelmo.openSyncData());
  await page.getByTestId('sync-data-screen').waitFor({ state: 'visible', ...WAIT });
}

/** The customer names the sync screen lists, top first. */
export const listedVisitNames = (page: Page): Promise<string[]> =>
  page.locator('[data-testid^="stored-visit-"][data-testid$="-name"]').allInnerTexts();

/** Taps "Sync Now" and waits for the "Success" dialog of a finished upload. */
export async function syncNow(page: Page): Promise<void> {
  await button(page, 'Sync Now').click();
  await page.getByText('The data are synced successfully!').waitFor({ state: 'visible', ...WAIT });
}

/** Taps the menu drawer's "Sync": a queue pass, which sends the queued check-outs with their orders and collections. */
export async function syncFromMenu(page: Page): Promise<void> {
  await openMenu(page);
  await button(page, 'Sync').click();
}

/** What a visit stored on the phone holds: photos, one amount per task of the entry in order, and the notes. */
export interface StoredVisitEntries {
  photos?: Buffer[];
  amounts: string[];
  remarks?: string;
}

/** Stores a checked-out visit in the web build's visit database, as the visit screen's check-out leaves it. */
export async function storeCheckedOutVisit(page: Page, entry: PlanEntry, stored: StoredVisitEntries): Promise<void> {
  await page.evaluate(
    (visit) =>
      (
        window as unknown as { __kelmo: { storeCheckedOutVisit(v: unknown): Promise<void> } }
      ).__kelmo.storeCheckedOutVisit(visit),
    {
      routePlanId: entry.id,
      customerId: entry.customer_id,
      customerName: entry.customer.name,
      agentId: entry.agent_id,
      photos: (stored.photos ?? []).map((bytes) => bytes.toString('base64')),
      amounts: entry.task_details.map((task, index): [number, string] => [task.id, stored.amounts[index] ?? '']),
      remarks: stored.remarks ?? '',
    },
  );
}
