// Requests of the multi-threaded load runs: autocannon's worker threads load these by
// path (functions cannot be handed to a thread). The kind comes from BENCH_REQUEST.
const tokens = Array.from({ length: 199 }, (_, i) => `bench-token-${i + 1}-${'x'.repeat(20)}`);
const pick = () => tokens[Math.floor(Math.random() * tokens.length)];

module.exports = (request) => {
  if (process.env.BENCH_REQUEST === 'write') {
    return {
      ...request,
      method: 'POST',
      path: '/api/emotion.json',
      headers: { authorization: `Token ${pick()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ body: 'ベンチマークのざんげです。' }),
    };
  }
  return { ...request, method: 'GET', path: '/api/emotions/new.json', headers: { authorization: `Token ${pick()}` } };
};
