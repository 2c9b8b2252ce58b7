import { lateModule } from '../components/lateModule.ts';

/** The chart library and the report's charts, asked for with the page's code and drawn once in. */
export const reportCharts = lateModule(() => import('./ReportCharts.tsx'));
