import type { ImportLoadedReply } from '@kelmo/contract/backoffice/import';
import { postJson } from '../api.ts';
import { dayKeys } from '../day/dayApi.ts';
import { useWrite } from '../useWrite.ts';

/** A plan file, sent whole; a loaded plan changes what the day pages show. */
export const useImportPlan = () =>
  useWrite(
    async (chosen: File) => {
      const format = chosen.name.toLowerCase().endsWith('.json') ? 'json' : 'csv';
      return postJson<ImportLoadedReply>('/import', { format, content: await chosen.text() });
    },
    [dayKeys.all],
  );
