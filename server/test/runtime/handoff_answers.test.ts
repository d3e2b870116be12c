/*
 * Sends one post twice under the same hand-off id and checks that the second is answered from the
 * first and not written again. The tests act as a worker by setting two headers: the id and, when
 * sending again, the writer that was first asked. HandOffAnswers joins the app through firstHooks,
 * and the same instance gives the tests its writerId and its count of remembered answers.
 */
import crypto from 'node:crypto';
import { HANDOFF_ID, HANDOFF_WRITER, HandOffAnswers } from '../../src/runtime/handoff_answers';
import { describeEachDatabase, type Account, type Client } from '../support/harness';

// The writer's side of a hand-off resent after a kept connection broke: the service as the
// writer builds it, its requests made as a worker makes them.
const handOffs = new HandOffAnswers({ apiVersion: '1' } as never);

describeEachDatabase(
  'hand-offs sent again',
  (suite) => {
    let client: Client;
    let sheep: Account;
    // Numbers the bodies so that stored() counts only the rows of the running case.
    let n = 0;
    beforeAll(async () => {
      client = suite().client;
      sheep = await client.register();
    });

    // A first sending leaves the writer header out altogether; only a resent one names the writer
    // first asked.
    const handOff = (body: string, id: string, firstWriter?: string) =>
      client.request('POST', '/api/emotion.json', {
        token: sheep.token,
        body: { body },
        headers: { [HANDOFF_ID]: id, ...(firstWriter ? { [HANDOFF_WRITER]: firstWriter } : {}) },
      });
    const stored = async (body: string) =>
      (await suite().server.app.olvek.db.reader.selectFrom('emotions').select('id').where('body', '=', body).execute())
        .length;

    test.each([
      ['one after the other', false],
      ['while the first is being written', true],
    ])('a hand-off sent again %s is answered as the first time, and stored once', async (_, together) => {
      n += 1;
      const [body, id] = [`もういちど ${n}`, crypto.randomUUID()];
      // The instance serves every case, so the count is compared with its value before this one.
      const remembered = handOffs.stats.remembered;
      // Sent together, the second arrives while the first may still have no answer to repeat; sent
      // in turn, it finds the answer ready.
      const answers = together
        ? await Promise.all([handOff(body, id), handOff(body, id, handOffs.writerId)])
        : [await handOff(body, id), await handOff(body, id, handOffs.writerId)];
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      // The answer carries the id of the stored emotion, so equal text also means the same row.
      expect(answers[1].text).toBe(answers[0].text);
      for (const header of ['content-type', 'content-length'])
        expect(answers[1].headers[header]).toBe(answers[0].headers[header]);
      expect(answers[0].headers[HANDOFF_WRITER]).toBe(handOffs.writerId);
      expect(handOffs.stats.remembered - remembered).toBe(1);
      expect(await stored(body)).toBe(1);
    });

    test.each([
      ['first sent to a writer that is gone is refused, not stored', 'another-writer', 503, 0],
      ['first sent to this writer, which never took it, is stored', 'self', 200, 1],
    ])('a resent hand-off this writer does not know, %s', async (_, firstWriter, status, rows) => {
      n += 1;
      const body = `しらない ${n}`;
      // The id is new, so this writer remembers nothing under it. If another writer was asked
      // first, whether that one stored the post cannot be told here, and the answer is 503 with no
      // row. If it was this writer, not knowing the id means it was never taken, and it is stored.
      const answer = await handOff(body, crypto.randomUUID(), firstWriter === 'self' ? handOffs.writerId : firstWriter);
      expect(answer.status).toBe(status);
      if (status !== 200) expect(answer.body.message).toMatch(/ただいまサービスをご利用いただけません/);
      expect(await stored(body)).toBe(rows);
    });
  },
  { firstHooks: (app) => handOffs.register(app) },
);
