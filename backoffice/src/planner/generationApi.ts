import type { GenerationFields, GenerationReply, GenerationSaveFields } from '@kelmo/contract/backoffice/generation';
import { useQuery } from '@tanstack/react-query';
import { getJson, sendJson } from '../api.ts';
import { planKeys } from './plannerApi.ts';

export type { GenerationFields };
export type GenerationPreview = GenerationReply<'preview'>;
export type GenerationSaved = GenerationReply<'saved'>;

/** A preview changes nothing, so it invalidates nothing; a save and its undo change the plans. */
export const generationWrites = {
  preview: (fields: GenerationFields) => sendJson<GenerationPreview>('POST', '/plans/generate/preview', fields),
  save: (fields: GenerationSaveFields) => sendJson<GenerationSaved>('POST', '/plans/generate', fields),
  undo: (generationId: number) =>
    sendJson<GenerationReply<'undone'>>('POST', `/plans/generations/${generationId}/undo`),
};

/** The month's last generation for the agent that may still be undone; under the plans' key, so saves refresh it. */
export function useLastGeneration(agentId: number, month: string) {
  return useQuery({
    queryKey: [...planKeys.all, 'generation', agentId, month],
    queryFn: async () =>
      (await getJson<GenerationReply<'last'>>(`/plans/generations/last?month=${month}&agent_id=${agentId}`)).generation,
  });
}
