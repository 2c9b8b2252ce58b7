import type { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { Methods } from '@/presentation/widgets/common/methods';

/** "View Order" on the visit screen. */
export function openSellOrder(routePlan: DataofRoutePlan): void {
  Methods.pushsceen({ name: 'CreateSellOrderScreen', params: { routePlan } });
}

/** "View Collection" on the visit screen. */
export function openCollection(routePlan: DataofRoutePlan): void {
  Methods.pushsceen({ name: 'CreateCollectionScreen', params: { routePlan } });
}
