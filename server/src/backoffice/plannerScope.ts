/*
 * Gathers the planner's route groups under one child scope of the given app and hands each the
 * same server context. The function adds no sign-in check of its own, so the caller must register
 * it where requests are already authenticated; finer rights are left to the handlers.
 */
import type { ServerContext } from '../context.ts';
import type { TypedScope } from '../http/typedScope.ts';
import { registerCustomerRoutes } from './customers/customerRoutes.ts';
import { registerRhythmRoutes } from './customers/rhythmRoutes.ts';
import { registerGenerationRoutes } from './generator/generationRoutes.ts';
import { registerHolidayRoutes } from './holidays/holidayRoutes.ts';
import { registerPeopleRoutes } from './people/peopleRoutes.ts';
import { registerPlanRoutes } from './plans/planRoutes.ts';
import { registerProductRoutes } from './products/productRoutes.ts';
import { schemaProblem } from '../http/schemaProblem.ts';
import { registerTaskFormRoutes } from './taskForms/taskFormRoutes.ts';

/**
 * People, customers, products with the tasks' forms, the month's plans and holidays, kept from the back office; signed
 * in before it runs.
 */
export async function registerPlanner(app: TypedScope, context: ServerContext): Promise<void> {
  // Fastify keeps settings made in a registered plugin inside it, so the schema error formatter
  // below shapes validation errors for these routes without changing those of the surrounding app.
  await app.register(async (planner: TypedScope) => {
    planner.setSchemaErrorFormatter(schemaProblem);
    registerPeopleRoutes(planner, context);
    registerCustomerRoutes(planner, context);
    registerRhythmRoutes(planner, context);
    registerProductRoutes(planner, context);
    registerTaskFormRoutes(planner, context);
    registerPlanRoutes(planner, context);
    registerHolidayRoutes(planner, context);
    registerGenerationRoutes(planner, context);
  });
}
