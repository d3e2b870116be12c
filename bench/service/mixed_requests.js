// The mixed load of the memory bench, loaded by path in autocannon's worker threads: the new
// confessions, one's own, and posts, as people use the app (three reads to a write).
const tokens = Array.from({ length: 199 }, (_, i) => `bench-token-${i + 1}-${'x'.repeat(20)}`);
const pick = () => tokens[Math.floor(Math.random() * tokens.length)];
let turn = 0;

module.exports = (request) => {
  turn = (turn + 1) % 4;
  const headers = { authorization: `Token ${pick()}` };
  if (turn === 0)
    return {
      ...request,
      method: 'POST',
      path: '/api/emotion.json',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ body: 'ベンチマークのざんげです。' }),
    };
  const path = turn === 3 ? '/api/emotions/mine.json' : '/api/emotions/new.json';
  return { ...request, method: 'GET', path, headers };
};
