import type { GenerationFields, GenerationReply, GenerationSaveFields } from '@kelmo/contract/backoffice/generation';
import { sendJson } from '../api.ts';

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
