import { lateModule } from '../components/lateModule.ts';

/** The shelf report's charts, with the chart library, asked for with the page and drawn once in. */
export const shelfCharts = lateModule(() => import('./ShelfCharts.tsx'));
