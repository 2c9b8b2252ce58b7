import type { IncomingMessage } from 'node:http';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { readForm } from '../http/formFields.ts';
import { Done, type DoneReply } from '@kelmo/contract/replies';
import { readUploadBody, UploadBody, type UploadFields } from '../http/uploadBody.ts';
import { AGENT_FAILURES } from '@kelmo/contract/agent/replies';
import { AGENT_ROUTE, multipart } from './agentScope.ts';
import type { TypedScope } from '../http/typedScope.ts';

const STREAMED_TYPES = ['application/x-www-form-urlencoded', 'application/json'];

/**
 * An endpoint that takes an agent's photos and documents: signed in, with the larger body limit, a slot
 * among the uploads in flight, and a body read as a stream. The handler's files that it did not keep are
 * removed when it is done.
 */
export function registerAgentUpload(
  app: TypedScope,
  context: ServerContext,
  route: { path: string; fields: UploadFields; form: TSchema; reply?: TSchema },
  handler: (request: FastifyRequest, body: UploadBody) => Promise<DoneReply>,
): void {
  const { config, files } = context;
  // Body readers belong to a plugin scope, so that only this endpoint reads its body this way.
  void app.register(async (scope) => {
    scope.removeContentTypeParser(STREAMED_TYPES);
    scope.addContentTypeParser(STREAMED_TYPES, (request: FastifyRequest, payload: IncomingMessage) =>
      readUploadBody(request, payload, { fields: route.fields, store: files, textLimit: config.bodyLimitBytes }),
    );
    scope.post(
      route.path,
      {
        schema: {
          ...AGENT_ROUTE,
          form: multipart(route.form),
          response: { 200: route.reply ?? Done, ...AGENT_FAILURES },
        },
        onRequest: [context.requireAgent, context.uploadSlots.take],
        bodyLimit: config.uploadBodyLimitBytes,
      },
      async (request) => {
        const body = request.body instanceof UploadBody ? request.body : UploadBody.of(readForm(request.body));
        try {
          return await handler(request, body);
        } finally {
          await body.release();
        }
      },
    );
  });
}
