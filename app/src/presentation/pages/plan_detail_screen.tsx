/*
 * Renders one planned visit and wires its widgets to two state objects, one for the visit and its
 * entries, one for marking the visit as missed. Both stores, together with the app's current route
 * id, feed `visitOffer`, and its result decides which buttons, notes and amount fields show and
 * whether the user may leave. Taps and typing go back as calls on the state objects, and the
 * changes they make to the stores come round as new fields on the next render. The photo preview
 * is the one piece of state the component keeps for itself.
 */
import { usePreventRemove } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';

import type { Photo } from '@/platform/camera/types';
import { MissedVisitState, missedNoticeText } from '@/presentation/bloc/missed_visit_state';
import { PlanDetailState } from '@/presentation/bloc/plan_detail_state';
import { callCustomer } from '@/presentation/bloc/visit_links_action';
import { visitOffer } from '@/presentation/bloc/visit_offer_rule';
import { openCollection, openSellOrder } from '@/presentation/bloc/visit_records_action';
import { useAppStates } from '../get_controllers/app_state';
import type { ScreenProps } from '@/presentation/flow/app_screens';
import { AppColors } from '@/presentation/theme/app_colors';
import { Methods } from '@/presentation/flow/methods';
import { CustomLabel } from '../widgets/custom/custom_label';
import { HeaderWidget } from '../widgets/custom/header_widget';
import { CustomerCard } from '../widgets/plan_detail/customer_card';
import { MissedNotice } from '../widgets/plan_detail/missed_notice';
import { MissedVisitDialog } from '../widgets/plan_detail/missed_visit_dialog';
import { OtherVisitNotice } from '../widgets/plan_detail/other_visit_notice';
import { PhotoPreviewDialog } from '../widgets/plan_detail/photo_preview_dialog';
import { TaskList } from '../widgets/plan_detail/task_list';
import { VisitButtons } from '../widgets/plan_detail/visit_buttons';
import { VisitNotes } from '../widgets/plan_detail/visit_notes';
import { ShelfTaskForm } from '../widgets/shelf/shelf_task_form';

const ATTACHMENT_INFO = { title: 'INFO', message: 'Attachment uploading is only possible via the web.' } as const;

/**
 * Needs nothing from the visit, so it lives outside the component and is the same function on
 * every render.
 */
const showAttachmentInfo = () =>
  Methods.alert({ title: ATTACHMENT_INFO.title, message: ATTACHMENT_INFO.message, buttons: [{ label: 'Close' }] });

/** The visit screen: the customer, the tasks, and check-in, task entry and check-out. */
export function PlanDetailScreen({ route }: ScreenProps<'PlanDetailScreen'>) {
  // The function form runs on the first render only, so the entries held in this object outlive
  // re-renders. Writing `new` directly as the argument would build and drop an object each time.
  // Route params that change later do not reach it.
  const [state] = useState(() => new PlanDetailState(route.params));
  const [missed] = useState(() => new MissedVisitState(route.params.routePlan));
  const missedFields = useStore(missed.store);
  // Undefined means the dialog is closed. The value is the same object as in the photo list, which
  // `remove` relies on when it compares the two.
  const [preview, setPreview] = useState<Photo | undefined>();
  const size = useWindowDimensions();
  const fields = useStore(state.store);
  // The selector limits this subscription to `routeid`, so other changes in the app states do not
  // re-render the screen through it.
  const routeid = useAppStates((app) => app.routeid);
  const { routePlan, checkedOutIds, visitDuration } = route.params;
  // Worked out afresh on each render from plain values, so there is no stored copy to keep in
  // step. `missed` has three values: null until the stored mark has been looked up, then true with
  // a mark and false without one. Passing false too early would claim that there is no mark before
  // that is known.
  const offer = visitOffer({
    routeid,
    routePlanId: routePlan.id,
    checkedOutIds,
    storedKnown: fields.storedKnown,
    waitsForUpload: fields.waitsForUpload,
    folded: fields.folded,
    otherVisitInProgress: fields.otherVisitInProgress !== null,
    missed: missedFields.known ? missedFields.mark !== null : null,
  });

  // The arrow has no braces on purpose: whatever `start` returns is handed to React as the
  // effect's cleanup. Adding braces without a `return` would drop it.
  useEffect(() => state.start(), [state]);
  // `void` turns the promise into undefined, because an effect may return only a cleanup function
  // or nothing.
  useEffect(() => void missed.load(), [missed]);
  // While a visit is current, the back key and gesture stay on this screen; check-out is the way out.
  usePreventRemove(!offer.back, () => undefined);

  // Closes the preview first when it shows this very photo, since the dialog would otherwise go on
  // displaying a photo that is no longer in the visit. The check is by object identity, so an
  // equal copy would not match.
  const remove = (photo: Photo) => {
    if (preview === photo) setPreview(undefined);
    state.removePhoto(photo);
  };

  // The buttons sit outside the scroll view and stay in reach however long the task list grows.
  // `keyboardShouldPersistTaps` lets a button inside the scroll view react to the first tap while
  // the keyboard is open. The notice about another visit is left out when this visit is the
  // current one, and a shelf form is built only for a task that has an id and that the state knows
  // as a shelf task.
  return (
    <View style={styles.page} testID="plan-detail-screen">
      <HeaderWidget size={size} title="Route Plan Detail" followsCheckIn />
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <CustomerCard
          size={size}
          routePlan={routePlan}
          visitDuration={visitDuration}
          lookingUpAddress={fields.lookingUpAddress}
          onAddress={() => state.directions.open(routePlan.customer.mainOfficeAddress)}
          onTelephone={() => callCustomer(routePlan.customer.contactNo)}
        />
        {fields.otherVisitInProgress !== null && !offer.current ? (
          <OtherVisitNotice
            size={size}
            customerName={fields.otherVisitInProgress.customerName}
            onOpen={() => void state.openOtherVisit()}
          />
        ) : null}
        {missedFields.mark ? <MissedNotice size={size} text={missedNoticeText(missedFields.mark)} /> : null}
        <CustomLabel size={size} text="Task" bold testID="task-heading" />
        <TaskList
          size={size}
          loading={fields.loadingTasks}
          rows={fields.taskRows}
          amountEntries={fields.amountEntries}
          showAmounts={offer.current}
          amountsReadOnly={fields.amountsReadOnly}
          shelfForm={(taskId) =>
            taskId !== null && state.isShelfTask(taskId) ? (
              <ShelfTaskForm size={size} state={state.shelf} taskId={taskId} />
            ) : null
          }
        />
        {offer.current ? (
          <VisitNotes
            size={size}
            notesEntry={state.notesEntry}
            photos={fields.photos}
            onAddPhoto={() => void state.imageCapture()}
            onAddAttachment={showAttachmentInfo}
            onSalesOrder={() => Methods.pushsceen({ name: 'SalesOrderEntryScreen', params: { routePlan } })}
            onCollection={() => Methods.pushsceen({ name: 'CollectionEntryScreen', params: { routePlan } })}
            onPreview={setPreview}
            onRemove={remove}
          />
        ) : null}
      </ScrollView>
      <VisitButtons
        size={size}
        offer={offer}
        busy={fields.busy !== null}
        onCheckIn={() => void state.checkIn()}
        onMarkMissed={() => missed.open()}
        onCheckOut={() => void state.checkOut()}
        onViewOrder={() => openSellOrder(routePlan)}
        onViewCollection={() => openCollection(routePlan)}
      />
      <PhotoPreviewDialog photo={preview} onClose={() => setPreview(undefined)} />
      <MissedVisitDialog
        size={size}
        customerName={routePlan.customer.name ?? ''}
        fields={missedFields}
        onReason={(reason) => missed.chooseReason(reason)}
        onNote={(note) => missed.typeNote(note)}
        onSave={() => void missed.save()}
        onCancel={() => void missed.cancel()}
      />
    </View>
  );
}

/**
 * `page` serves both the outer view and the scroll view: its flex makes the scroll view fill the
 * height left between header and buttons.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.galleryPage },
  content: { padding: 20, gap: 16 },
});
