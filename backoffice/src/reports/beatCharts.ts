import { lateModule } from '../components/lateModule.ts';

/** The beat and coverage reports' charts, with the chart library, asked for with the page and drawn once in. */
export const beatCharts = lateModule(() => import('./BeatCharts.tsx'));
