/*
 * Chooses the form for one shelf task by its kind and ties the form's callbacks to that task's id.
 * Answers leave through the methods of `state` and come back through its store, so this component
 * keeps no copy of them. Products and search results are also asked of `state`, for the task found
 * in the store on this render.
 */
import { useStore } from 'zustand';

import type { ShelfFormsState } from '@/presentation/bloc/shelf_forms_state';
import type { ScreenSize } from '../custom/screen_size';
import { ChecklistForm } from './checklist_form';
import { PriceCheckForm } from './price_check_form';
import { StockCountForm } from './stock_count_form';

interface Props {
  size: ScreenSize;
  state: ShelfFormsState;
  taskId: number;
}

/** The form of one shelf task of the visit in progress, in place of its amount. */
export function ShelfTaskForm({ size, state, taskId }: Props) {
  // Read without a selector, so any change of the store's value draws this form again.
  const fields = useStore(state.store);
  const task = fields.tasks.find((entry) => entry.taskId === taskId);
  // An id that is no longer among the tasks draws nothing. The store hook stands above this return
  // because hooks must run on every render.
  if (!task) return null;
  const enabled = fields.editable;
  const add = (product: { id: number }) => void state.addProduct(taskId, product.id);
  const search = (text: string) => state.searchProducts(task, text);
  if (task.kind === 'stock_count')
    return (
      <StockCountForm
        size={size}
        task={task}
        products={state.productsOf(task)}
        enabled={enabled}
        search={search}
        onAdd={add}
        onUnits={(productId, units) => void state.setUnits(taskId, productId, units)}
        onOutOfStock={(productId, value) => void state.setOutOfStock(taskId, productId, value)}
      />
    );
  if (task.kind === 'price_check')
    return (
      <PriceCheckForm
        size={size}
        task={task}
        products={state.productsOf(task)}
        enabled={enabled}
        search={search}
        onAdd={add}
        onPrice={(productId, which, text) => void state.setPrice(taskId, productId, which, text)}
      />
    );
  // Reached by every kind other than the two tested above, so a new kind shows as a checklist
  // until it gets its own branch.
  return (
    <ChecklistForm
      size={size}
      task={task}
      photos={fields.photos}
      enabled={enabled}
      onAnswer={(questionId, value) => void state.setAnswer(taskId, questionId, value)}
      onAddPhoto={(questionId) => void state.addPhoto(taskId, questionId)}
      onRemovePhoto={(questionId, path) => void state.removePhoto(taskId, questionId, path)}
    />
  );
}
