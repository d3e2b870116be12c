/*
 * Reports posts through the API, decides on them as an operator would, and checks the notices that
 * users then find in the app. Most tests begin with a sheep's confession, a priest's reply and the
 * sheep's report of it. The decision goes through the report service and the results are read back
 * through the API, so wording, links and refusals are checked as the app receives them. Hiding a
 * post and putting a thread on the attention list are covered too, as they touch the same authors
 * and reports.
 */
import type { NotificationWire } from '../../../contract/wire';
import type { Services } from '../../src/app/service_container';
import type { Decision } from '../../src/reports/service';
import { describeEachDatabase, type Account, type Client } from '../support/harness';

// A decision on reports tells everyone it touches: the author of what was removed (with the
// reason and a way to ask), a suspended account (how long and why), and each reporter (what
// happened, and where the reported post was).
describeEachDatabase('moderation notices', (suite) => {
  let client: Client;
  let services: Services;

  // The suite's client and server exist only once its setup has run, so they are fetched here and
  // not while the tests are being declared.
  beforeAll(() => {
    client = suite().client;
    services = suite().server.app.olvek.services;
  });

  const notices = async (account: Account): Promise<NotificationWire[]> =>
    (await client.get('/api/user_notifications.json', account.token)).body as unknown as NotificationWire[];
  // Throws whatever error the service reports, so that a notice that could not be made does not go
  // by unseen.
  const decide = (target: Account, decision: Decision) =>
    services.reports.decide(target.id, decision, 'ops', (error) => {
      throw error;
    });

  /** A sheep's confession with a priest's reply, which the sheep reports. */
  async function reportedReply(reason?: string) {
    const [sheep, priest] = [await client.register(), await client.register()];
    const confession = await client.confess(sheep, 'しにたいときがあります');
    const reply = (await client.answer(priest, confession.id, 'ばかじゃないの')).body.emotion;
    // Without a reason the body has the form an old app sends, with the post's id alone. The user
    // in the path is the one reported, here the priest.
    const body =
      reason === undefined ? { emotion_id: reply.id } : { emotion_id: reply.id, reason, comment: ' ひどい ' };
    const answer = await client.post(`/api/user/leak/${priest.id}.json`, sheep.token, body);
    expect(answer.status).toBe(200);
    return { sheep, priest, confession, reply };
  }

  test('a removed reply: its author learns what and why and may ask; the reporter learns it was removed', async () => {
    const { sheep, priest, confession, reply } = await reportedReply('abuse');
    const stored = await services.reports.repository.reportsOf(sheep.id, 'reporter_id', 1);
    expect(stored).toHaveLength(1);
    const done = await decide(priest, { action: 'removed' });
    const decisionId = done?.decisionId;

    // The list is read from its first entry, here and in the tests below. The accounts are new in
    // each test, so no other test's notices can be in it.
    const [toAuthor] = await notices(priest);
    expect(toAuthor).toMatchObject({ notification_type: 'post_removed', uri: `/moderation/report/${decisionId}` });
    expect(toAuthor.body).toBe(
      'あなたのおことば「ばかじゃないの」は、「誹謗中傷・嫌がらせ」にあたるとの報告を受け、確認のうえ削除しました。' +
        'ご不明な点は、このお知らせからお問い合わせください。',
    );
    const [toReporter] = await notices(sheep);
    // Both notices carry the same decision id, but the reporter's link goes on to the thread in
    // which the reply stood, seen from the sheep's side.
    expect(toReporter).toMatchObject({
      notification_type: 'report_handled',
      body: 'ご報告いただいた投稿を確認し、削除しました。ご協力ありがとうございます。',
      uri: `/reports/${decisionId}/sheep/${confession.id}`,
    });
    // The thread still opens for the reporter, without the removed reply.
    const thread = await client.get(`/api/show_sheep_emotion.json?emotion_id=${confession.id}`, sheep.token);
    expect(thread.body.emotions?.[0].remotions.map((r: { id: number }) => r.id)).not.toContain(reply.id);

    // The inquiry opened from the notice names the decision; one naming another's decision names none.
    const ask = (account: Account) =>
      client.post('/api/inquiries/create.json', account.token, {
        title: '削除について',
        description: 'なぜですか',
        about_kind: 'report',
        about_id: decisionId,
      });
    expect((await ask(priest)).status).toBe(200);
    // The sheep reported the reply but did not write it, so the decision is not about her. Her
    // inquiry is accepted all the same and only loses its link to the decision, which is why just
    // the priest's is found below.
    expect((await ask(sheep)).status).toBe(200);
    const inquiries = await services.support.about('report', [decisionId ?? 0]);
    expect(inquiries.map((i) => i.user_id)).toEqual([priest.id]);
  });

  test('a removed confession says so to whoever opens it, before anyone writes', async () => {
    const [sheep, priest, other] = [await client.register(), await client.register(), await client.register()];
    const confession = await client.confess(sheep, 'れんらくください');
    await client.post(`/api/user/leak/${sheep.id}.json`, priest.token, {
      emotion_id: confession.id,
      reason: 'personal_info',
    });
    // Here the roles are turned round: the confession is the reported post, its author is the one
    // decided on, and a priest who never answered it is the reporter.
    await decide(sheep, { action: 'removed' });
    const opened = await client.get(`/api/emotions/${confession.id}/priest_talk.json`, other.token);
    expect([opened.status, opened.body.message]).toEqual([404, 'この投稿は削除されました。']);
    // A third user who tries to reply gets the same words as on opening, not a general error.
    expect((await client.answer(other, confession.id)).body.message).toBe('この投稿は削除されました。');
    // The priest who reported it is led to where it was, and the app says it is gone.
    expect((await notices(priest))[0].uri).toMatch(new RegExp(`/priest/${confession.id}$`));
  });

  // Each row holds the first part of the notice; the thanks at its end is common to both and added
  // in the check.
  test.each([
    [
      'dismissed',
      { action: 'dismissed' } as Decision,
      'ご報告いただいた投稿を確認しましたが、問題は見つかりませんでした。',
    ],
    [
      'suspended',
      { action: 'suspended', days: 3 } as Decision,
      'ご報告いただいたユーザーを確認し、利用を停止しました。',
    ],
  ])('the reporter hears %s in words that say so', async (_name, decision, words) => {
    const { sheep, priest } = await reportedReply();
    await decide(priest, decision);
    expect((await notices(sheep))[0].body).toBe(`${words}ご協力ありがとうございます。`);
  });

  test('a suspension says how long and why, in the notice and in every refused write', async () => {
    const { priest } = await reportedReply('sexual');
    const done = await decide(priest, { action: 'suspended', days: 7 });
    const [notice] = await notices(priest);
    expect(notice.notification_type).toBe('account_suspended');
    expect(notice.uri).toBe(`/moderation/report/${done?.decisionId}`);
    // The end of the suspension depends on when the test runs, so only the form of the date is
    // matched. With no anchor at the end, more text may follow.
    expect(notice.body).toMatch(
      /^このアカウントは「性的な内容」にあたる投稿があったため、\d+年\d+月\d+日 \d+時まで投稿できません。/,
    );
    // Shows that the suspension is in force and not only announced. The refusal names the same
    // reason and date in slightly different words, so it needs a pattern of its own.
    const answer = await client.post('/api/emotion.json', priest.token, { body: 'まだ書けますか' });
    expect([answer.status, answer.body.message]).toEqual([
      403,
      expect.stringMatching(
        /^このアカウントは「性的な内容」にあたる投稿のため、\d+年\d+月\d+日 \d+時まで投稿できません。/,
      ),
    ]);
  });

  // The counts are chosen so that replacing matters. The sheep's report gives spam one voice, and
  // the other two reporters first say spam and then abuse. With replacement abuse wins by 2 to 1;
  // if the earlier reports stayed, spam would win by 3 to 2.
  test('an old app reports spam; a later reason replaces it; the decision tells the most named reason', async () => {
    const { priest, reply } = await reportedReply();
    const [second, third] = [await client.register(), await client.register()];
    for (const reporter of [second, third]) {
      await client.post(`/api/user/leak/${priest.id}.json`, reporter.token, { emotion_id: reply.id });
      await client.post(`/api/user/leak/${priest.id}.json`, reporter.token, { emotion_id: reply.id, reason: 'abuse' });
    }
    const reasons = await Promise.all(
      [second, third].map(async (r) => (await services.reports.repository.reportsOf(r.id, 'reporter_id', 1))[0]),
    );
    expect(reasons.map((r) => r.reason)).toEqual(['abuse', 'abuse']);
    await decide(priest, { action: 'removed' });
    expect((await notices(priest))[0].body).toContain('「誹謗中傷・嫌がらせ」');
  });

  test('a report about self-harm puts the thread on the attention list at once, even after it was seen', async () => {
    const [sheep, priest] = [await client.register(), await client.register()];
    const confession = await client.confess(sheep, 'つかれました');
    const reply = (await client.answer(priest, confession.id, 'それなら消えれば')).body.emotion;
    // Tells three states apart: undefined when the thread is not on the list, null when it is
    // listed and unseen, and a time once it has been seen.
    const watched = async () =>
      (await services.safety.attentionForReview()).find((r) => r.id === confession.id)?.attention_seen_at;
    expect(await watched()).toBeUndefined();
    // The report names the reply, yet it is the confession, which opens the thread, that appears
    // on the list.
    await client.post(`/api/user/leak/${priest.id}.json`, sheep.token, { emotion_id: reply.id, reason: 'self_harm' });
    expect(await watched()).toBeNull();
    await services.safety.markSeen(confession.id);
    // The same person reports the same reply again. Although this is no new reporter, the seen
    // mark has to be cleared, or the thread would stay out of sight after the first look.
    await client.post(`/api/user/leak/${priest.id}.json`, sheep.token, { emotion_id: reply.id, reason: 'self_harm' });
    expect(await watched()).toBeNull();
  });

  // The first reason is not one the service knows. The second is valid, but its comment is one
  // character over the limit of 500.
  test.each([
    [{ reason: 'hate' }, '報告の理由が正しくありません。'],
    [{ reason: 'other', comment: 'あ'.repeat(501) }, 'コメントは500文字以内にしてください。'],
  ])('a report with %j is refused: %s', async (body, message) => {
    const [reporter, target] = [await client.register(), await client.register()];
    const answer = await client.post(`/api/user/leak/${target.id}.json`, reporter.token, body);
    expect([answer.status, answer.body.message]).toEqual([400, message]);
  });

  test('the operators hiding a post tell its author, once', async () => {
    const author = await client.register();
    const confession = await client.confess(author, 'かくされる');
    await services.emotions.setHidden(confession.id, true);
    // Hiding a post that is already hidden must change nothing, so the list below holds a single
    // notice. There is no report behind it, and its link names the post instead of a decision.
    await services.emotions.setHidden(confession.id, true);
    const told = (await notices(author)).filter((n) => n.notification_type === 'post_removed');
    expect(told.map((n) => [n.uri, n.body])).toEqual([
      [
        `/moderation/post/${confession.id}`,
        'あなたのOlvek「かくされる」は、運営の確認により非表示にしました。ご不明な点は、このお知らせからお問い合わせください。',
      ],
    ]);
  });
});
