/*
 * Checks which generation the server names as the last one of an agent's month, and what becomes
 * of a generation once it is undone. The tests of an engine share one server, one agent and a
 * customer visited twice a month, and each of the first two leaves no generation standing, which
 * the next relies on. Plans are changed through the HTTP routes, except for a hand-planned visit
 * that is written straight to the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addUser,
  staffGet,
  staffSend,
  staffSignIn,
  SUPERVISOR_EMAIL,
  SUPERVISOR_PASSWORD,
} from './support/backoffice.ts';
import { testEngines } from './support/engines.ts';
import { generateMonth, monthDays, rhythmBody } from './support/monthGeneration.ts';
import { insertPlan, lineCustomer, monthFromToday } from './support/plans.ts';
import { agentId, DEMO_EMAIL, startTestServer, type TestServer } from './support/testServer.ts';

// A month wholly after tomorrow, so all of it is generated.
const month = monthFromToday(2);

for (const engine of testEngines()) {
  describe(`the month's last generation, for its undo after a reload (${engine.name})`, () => {
    let server: TestServer;
    let supervisor: string;
    let agent: number;

    before(async () => {
      server = await startTestServer(engine);
      supervisor = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      agent = await agentId(server, DEMO_EMAIL);
      const customer = (await staffSend(server, 'POST', '/customers', lineCustomer(1, 'L'), supervisor)).json.customer
        .id as number;
      // Without a rhythm there would be nothing to generate; this one gives each generation visits
      // that an undo can remove.
      const rhythm = await staffSend(
        server,
        'PUT',
        `/customers/${customer}/rhythm`,
        rhythmBody(agent, { frequency: { kind: 'month', count: 2 } }),
        supervisor,
      );
      assert.equal(rhythm.status, 200, rhythm.text);
    });
    after(() => server.close());

    // The month and the agent are fixed here, so the tests vary only who is asking.
    const last = (token = supervisor) =>
      staffGet(server, `/plans/generations/last?month=${month}&agent_id=${agent}`, token);
    // Returns just the id, as the tests need no more than that to undo a generation or recognise
    // it.
    const generate = async (fields: Record<string, unknown>) =>
      (await generateMonth(server, supervisor, { month, ...fields })).generation_id;

    it('names the last generation until it is undone, and the one before it only once that is undone', async () => {
      assert.equal((await last()).json.generation, null, 'nothing generated yet');
      const first = await generate({ agent_id: agent });
      // The other start of the day makes this a new save. Saving an unchanged month again would
      // answer with the id of the first generation, and there would be no second one to name.
      const second = await generate({ agent_id: agent, day_start: '09:00' });
      const shown = await last();
      assert.equal(shown.status, 200, shown.text);
      assert.equal(shown.json.generation.id, second, 'the latest generation');
      assert.deepEqual(shown.json.generation.agent_ids, [agent]);
      // The later generation is undone first, since the earlier one is offered only after that.
      const undone = await staffSend(server, 'POST', `/plans/generations/${second}/undo`, {}, supervisor);
      assert.equal(undone.status, 200, undone.text);
      // With the optional chaining, a missing generation fails as a comparison with undefined and
      // not as a thrown TypeError.
      assert.equal((await last()).json.generation?.id, first, 'the earlier one may be undone now');
      await staffSend(server, 'POST', `/plans/generations/${first}/undo`, {}, supervisor);
      assert.equal((await last()).json.generation, null, 'every generation undone');
    });

    it('answers a save retried after its undo that it was undone, and plans nothing', async () => {
      const fields = { month, agent_id: agent, day_start: '10:00' };
      const shown = await staffSend(server, 'POST', '/plans/generate/preview', fields, supervisor);
      // The same body is sent twice, before and after the undo, as a client would do that never
      // saw the first reply.
      const body = { ...fields, fingerprint: shown.json.fingerprint };
      const saved = await staffSend(server, 'POST', '/plans/generate', body, supervisor);
      assert.equal(saved.status, 200, saved.text);
      const undone = await staffSend(
        server,
        'POST',
        `/plans/generations/${saved.json.generation_id}/undo`,
        {},
        supervisor,
      );
      assert.equal(undone.status, 200, undone.text);
      // The pattern takes both 1 generated visit and 2 generated visits. Nothing else is restored
      // because the previous test undid all its generations, so this save replaced none.
      assert.match(undone.json.message, /^\d+ generated visits? removed; nothing else to restore$/);
      // A repeated save normally answers with the generation it made. Here that generation is
      // undone, so the answer must be a conflict and not a success that would hide the empty plan.
      const retried = await staffSend(server, 'POST', '/plans/generate', body, supervisor);
      assert.equal(retried.status, 409, retried.text);
      assert.equal(retried.json.message, 'This month was saved and then undone; preview it again to generate it anew');
      assert.equal((await last()).json.generation, null, 'no generation made by the retry');
    });

    it('brings a replaced visit back with the holiday set on its day after the undo, not before', async () => {
      // A Monday to Saturday day of the month, on which the hand-planned visit stands.
      const day = monthDays(month).workingDayFrom(12);
      // This customer gets no rhythm, so the hand-planned visit is its only one and the generation
      // has no reason to plan another.
      const other = (await staffSend(server, 'POST', '/customers', lineCustomer(2, 'L'), supervisor)).json.customer.id;
      const hand = await insertPlan(server.db, { agent, customer: other, day, time: '16:30:00' });
      // The order matters from here: the generation takes the visit off the plan, the holiday is
      // set while it is off, and only then does the undo try to bring it back.
      const generation = await generate({ agent_id: agent, replace_hand_planned: true, day_start: '07:00' });
      const holiday = await staffSend(server, 'POST', '/holidays', { day, name: 'Storm day' }, supervisor);
      assert.equal(holiday.status, 200, holiday.text);
      const undone = await staffSend(server, 'POST', `/plans/generations/${generation}/undo`, {}, supervisor);
      assert.equal(undone.status, 200, undone.text);
      assert.equal(undone.json.waiting, 1, 'the replaced visit waits for its day');
      // Reads the row anew at each call, as the undo and the removal of the holiday both change
      // it. A null removed_by means that no removal holds the visit any longer.
      const visit = () =>
        server.db.selectFrom('route_plans').select(['removed_by']).where('id', '=', hand).executeTakeFirstOrThrow();
      assert.equal((await visit()).removed_by, 'holiday', 'kept off the holiday');
      // The undo handed the visit over to the holiday, so taking the holiday back must be enough
      // to restore it, with no second undo.
      const taken = await staffSend(server, 'DELETE', `/holidays/${holiday.json.holiday.id}`, undefined, supervisor);
      assert.equal(taken.status, 200, taken.text);
      assert.equal((await visit()).removed_by, null, 'back once the holiday is taken back');
    });

    it("answers another team's agent as unknown", async () => {
      // A newly added supervisor has a team of their own, to which the demo agent does not belong.
      await addUser(server, 'last.other@example.com', 'supervisor');
      const other = await staffSignIn(server, 'last.other@example.com');
      assert.equal((await last(other)).status, 404);
    });
  });
}
