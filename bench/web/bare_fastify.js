// The baseline of the start time: a bare Fastify process answering "/" on PORT.
const app = require('fastify')();

app.get('/', async () => 'ok');
app.listen({ port: Number(process.env.PORT), host: process.env.HOST || '0.0.0.0' });
