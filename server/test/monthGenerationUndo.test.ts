/*
 * Tests where undoing a generated month meets holidays set in the meantime, and which customers
 * and rhythms a team's generation may touch. For each engine one server is shared by all the
 * tests, and customers, rhythms and visits made by one stay for the next, so each test looks only
 * at its own rows or customers. The outcome is read from the previews and, for removed visits and
 * stored rhythms, from the database itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, staffSend, staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { generateMonth, monthDays, rhythmBody } from './support/monthGeneration.ts';
import { insertPlan, lineCustomer, monthFromToday } from './support/plans.ts';
import { agentId, DEMO_EMAIL, startTestServer, type TestServer } from './support/testServer.ts';

// A month wholly after tomorrow, so all of it is generated and a holiday may be set on any of its days.
const month = monthFromToday(2);
const { dayIn, workingDayFrom } = monthDays(month);

for (const engine of testEngines()) {
  describe(`a generated month undone, holidays and the customers it takes (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let agent: number;
    // The first customer gets a weekly rhythm in before; the second has none and serves for the
    // hand-planned visit.
    const customers: number[] = [];

    before(async () => {
      server = await startTestServer(engine);
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      agent = await agentId(server, DEMO_EMAIL);
      // Only the account is made here; the two tests that need an admin sign in themselves.
      await addUser(server, 'undo.admin@example.com', 'admin');
      for (let index = 0; index < 2; index++)
        customers.push(
          (await staffSend(server, 'POST', '/customers', lineCustomer(index, 'U'), supervisor)).json.customer.id,
        );
      const reply = await staffSend(server, 'PUT', `/customers/${customers[0]}/rhythm`, rhythmBody(agent), supervisor);
      assert.equal(reply.status, 200, reply.text);
    });
    after(() => server.close());

    // The agent is filled in by default. The tests that generate for a whole team build their
    // request themselves, without an agent_id.
    const body = (fields: Record<string, unknown> = {}) => ({ month, agent_id: agent, ...fields });
    const generate = (fields: Record<string, unknown> = {}) => generateMonth(server, supervisor, body(fields));
    // Finds the row whether it is on the plan or not, and tells the two apart by removed_at. A row
    // deleted outright would make this throw, so it also checks that removed visits are kept.
    const live = (id: number) =>
      server.db
        .selectFrom('route_plans')
        .select(['removed_at', 'removed_by'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    const undo = (id: number) => staffSend(server, 'POST', `/plans/generations/${id}/undo`, {}, supervisor);

    it('keeps a visit the generation replaced off a holiday set since, when the generation is undone', async () => {
      const day = workingDayFrom(12);
      // The customer has no rhythm, so the generation replaces this visit without planning the
      // customer again.
      const hand = await insertPlan(server.db, { agent, customer: customers[1]!, day, time: '11:00:00' });
      const saved = await generate({ replace_hand_planned: true });
      // Confirms the starting point: if the generation had left the visit alone, the undo would
      // have nothing to restore and the test would prove nothing.
      assert.equal((await live(hand)).removed_by, 'generation', 'the hand-planned visit was replaced');
      // Set while the visit is off the plan, so the holiday itself finds no such visit to remove.
      // It is the undo that has to notice it.
      const holiday = await staffSend(server, 'POST', '/holidays', { day, name: 'Storm day' }, supervisor);
      assert.equal(holiday.status, 200, holiday.text);
      const undone = await undo(saved.generation_id);
      // Either refused, or the visit comes back only as far as the holiday lets it.
      if (undone.status === 200)
        assert.notEqual((await live(hand)).removed_at, null, `a visit back on the holiday ${day}`);
      else assert.equal(undone.status, 409, undone.text);
      // The holiday is taken back so that the tests after this one find an ordinary working day
      // again.
      await staffSend(server, 'DELETE', `/holidays/${holiday.json.holiday.id}`, undefined, supervisor);
    });

    it('does not bring back an undone generated visit when a holiday over it is taken back', async () => {
      const saved = await generate();
      // The day of an actual generated visit is needed, so that the holiday is sure to cover one.
      const visit = saved.visits.find((one) => one.customer_id === customers[0])!;
      assert.ok(visit, 'a visit generated for the weekly customer');
      // The visit now has two reasons to be off the plan, first the holiday and then the undo.
      // Taking back the holiday lifts only the first, so the visit must stay away.
      const holiday = await staffSend(server, 'POST', '/holidays', { day: visit.day, name: 'Flood day' }, supervisor);
      assert.equal(holiday.status, 200, holiday.text);
      assert.equal(
        (await staffSend(server, 'POST', `/plans/generations/${saved.generation_id}/undo`, {}, supervisor)).status,
        200,
      );
      const taken = await staffSend(server, 'DELETE', `/holidays/${holiday.json.holiday.id}`, undefined, supervisor);
      assert.equal(taken.status, 200, taken.text);
      // Looks for all rows of the undone generation, not just the visit on the holiday, so that a
      // return of any other would show as well.
      const back = await server.db
        .selectFrom('route_plans')
        .select(['id', 'visit_day'])
        .where('generated_by', '=', saved.generation_id)
        .where('removed_at', 'is', null)
        .execute();
      assert.deepEqual(back, [], 'the undone generation left nothing on the plan');
    });

    it("plans none of a team's customers into the month of the admins' own agents", async () => {
      // Gives the admins an agent of their own, so that there is someone to whom the team's
      // customer could wrongly be given.
      const ownAgent = await addUser(server, 'undo.own.agent@example.com', 'agent');
      const admin = await staffSignIn(server, 'undo.admin@example.com');
      const teamCustomer = (await staffSend(server, 'POST', '/customers', lineCustomer(7, 'U'), supervisor)).json
        .customer.id as number;
      // The rhythm names no serving agent, which leaves the choice of agent open. With a serving
      // agent the customer would be tied to one and the test would say little.
      const rhythm = await staffSend(
        server,
        'PUT',
        `/customers/${teamCustomer}/rhythm`,
        rhythmBody(null, { frequency: { kind: 'month', count: 2 } }),
        supervisor,
      );
      assert.equal(rhythm.status, 200, rhythm.text);
      // No agent_id is sent, so the month is asked for all the agents the admin plans for.
      const shown = await staffSend(server, 'POST', '/plans/generate/preview', { month }, admin);
      assert.equal(shown.status, 200, shown.text);
      const visits = shown.json.visits as { agent_id: number; customer_id: number }[];
      // The agents are listed and compared with an empty list, so a failure shows who was given
      // the customer.
      assert.deepEqual(
        visits.filter((visit) => visit.customer_id === teamCustomer).map((visit) => visit.agent_id),
        [],
        `the team's customer given to the admins' agent ${ownAgent}`,
      );
    });

    it("keeps the team's visits of customers without a serving agent when one agent's month is generated again", async () => {
      const teamWide = (await staffSend(server, 'POST', '/customers', lineCustomer(8, 'U'), supervisor)).json.customer
        .id as number;
      // Again without a serving agent: the team's generation picks one, and the test has to find
      // out below which it was.
      const rhythm = await staffSend(
        server,
        'PUT',
        `/customers/${teamWide}/rhythm`,
        rhythmBody(null, { frequency: { kind: 'month', count: 2 } }),
        supervisor,
      );
      assert.equal(rhythm.status, 200, rhythm.text);
      // The first round covers the whole team, as only the supervisor's month without an agent_id
      // does here.
      const team = await staffSend(server, 'POST', '/plans/generate/preview', { month }, supervisor);
      assert.equal(team.status, 200, team.text);
      const saved = await staffSend(
        server,
        'POST',
        '/plans/generate',
        { month, fingerprint: team.json.fingerprint },
        supervisor,
      );
      assert.equal(saved.status, 200, saved.text);
      // The agent who received the customer is the one whose month must be generated again; for
      // another agent these visits would not be at stake.
      const served = (saved.json.visits as { agent_id: number; customer_id: number }[]).find(
        (visit) => visit.customer_id === teamWide,
      );
      assert.ok(served, 'the team month plans the customer without a serving agent');
      // A preview is enough, since it already tells what a save would replace and plan.
      const again = await staffSend(
        server,
        'POST',
        '/plans/generate/preview',
        { month, agent_id: served.agent_id },
        supervisor,
      );
      assert.equal(again.status, 200, again.text);
      // The rhythm asks for two visits, so two planned visits keep it in full. With fewer, the
      // customer has to appear among the unmet ones.
      const still = (again.json.visits as { customer_id: number }[]).filter((visit) => visit.customer_id === teamWide);
      const named = (again.json.unmet as { customer_id: number }[]).some((entry) => entry.customer_id === teamWide);
      // Its visits are kept, planned again, or at least named among the rhythms not met; never dropped unsaid.
      assert.ok(
        still.length === 2 || named,
        `the agent's month replaces ${again.json.replaced} visit(s) and plans the customer ${still.length} time(s)`,
      );
    });

    it('leaves the rhythm that one team keeps for a company customer alone when another team plans it too', async () => {
      // A second team with its own supervisor and agent; the agent is tied to that supervisor by
      // the third argument.
      const otherTeam = await addUser(server, 'undo.other@example.com', 'supervisor');
      const otherAgent = await addUser(server, 'undo.other.agent@example.com', 'agent', otherTeam);
      const other = await staffSignIn(server, 'undo.other@example.com');
      const admin = await staffSignIn(server, 'undo.admin@example.com');
      // Created by the admin and not by a supervisor, so the customer belongs to neither of the
      // two teams.
      const shared = (await staffSend(server, 'POST', '/customers', lineCustomer(9, 'U'), admin)).json.customer
        .id as number;
      // Each team's agent gets a visit to the customer, on different days, so both teams have
      // dealings with it before either sets a rhythm.
      await insertPlan(server.db, { agent, customer: shared, day: dayIn(2), time: '09:00:00' });
      await insertPlan(server.db, { agent: otherAgent, customer: shared, day: dayIn(3), time: '09:00:00' });
      const rhythm = (agentId: number) => rhythmBody(agentId);
      const kept = await staffSend(server, 'PUT', `/customers/${shared}/rhythm`, rhythm(agent), supervisor);
      assert.equal(kept.status, 200, kept.text);
      // The status is left open on purpose, since the rule concerns what is stored: whatever the
      // answer, the first team's serving agent must remain.
      await staffSend(server, 'PUT', `/customers/${shared}/rhythm`, rhythm(otherAgent), other);
      // Takes a single row by customer, which is where a second team's rhythm would show as a
      // changed agent_id.
      const stored = await server.db
        .selectFrom('customer_rhythms')
        .select('agent_id')
        .where('customer_id', '=', shared)
        .executeTakeFirstOrThrow();
      assert.equal(stored.agent_id, agent, "the other team's supervisor took the customer's serving agent over");
    });
  });
}
