/*
 * Fills a database with confessions of varied content, reads them through four routes as different
 * users, and passes each answer through the schema's serialiser to compare the two texts.
 */
import fastJson from 'fast-json-stringify';
import { EmotionsAnswerSchema } from '../../../contract/wire';
import { describeEachDatabase } from '../support/harness';

// The confession lists are written by JSON.stringify from the typed views; they must be
// exactly what the schema's own serialiser writes (no field more, none less, same types).
describeEachDatabase('confession lists match their schema byte for byte', (suite) => {
  const serialise = fastJson(EmotionsAnswerSchema as object);

  test('with thanks, emoji, worn avatars, unread and erased replies', async () => {
    const { client } = suite();
    const sheep = await client.register();
    const [priest, other] = await Promise.all([client.register(), client.register()]);
    // The avatar is bought before it is put on; the author's avator_id of 101 is checked in the
    // list at the end.
    await client.post('/api/buy_sheep_avator.json?id=101', sheep.token);
    await client.post('/api/change_sheep_avator.json?id=101', sheep.token);
    const confession = await client.confess(sheep, 'ごめんなさい :cry: :pray: :unknown:');
    const plain = await client.confess(sheep, 'ふつうのざんげ');
    const reply = (await client.answer(priest, confession.id, 'だいじょうぶ :smile:')).body.emotion;
    await client.answer(other, confession.id, 'いっしょに');
    await client.post(`/api/emotions/${reply.id}/sasari.json?kansha_type_id=1`, sheep.token);
    await client.post(`/api/emotions/${plain.id}/satisfy.json`, sheep.token);

    const answers = [
      await client.get('/api/emotions/mine.json', sheep.token),
      await client.get('/api/emotions/new.json', priest.token),
      await client.get(`/api/emotions/${confession.id}/priest_talk.json`, priest.token),
      await client.get(`/api/show_sheep_emotion.json?emotion_id=${confession.id}&remotion_id=${reply.id}`, sheep.token),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      // The serialiser takes fields and their order from the schema, so the raw text is compared:
      // parsed objects would hide a different order of keys.
      expect(serialise(JSON.parse(answer.text))).toBe(answer.text);
    }
    // The newest confession comes first: mine[0] is the plain one, marked satisfied, and mine[1]
    // is the earlier one with the replies and the thanks.
    const mine = answers[0].body.emotions;
    expect(mine[1].remotions[0].kansha_type).toMatchObject({ id: 1 });
    expect(mine[1].user.sheep.avator_id).toBe(101);
    expect(mine[0].satisfied).toBe(1);
  });
});
