import net from 'node:net';

export interface TcpLink {
  port: number;
  /** Nothing passes and nothing is refused: the connections hang, as behind a lost route. */
  cut(): void;
  restore(): void;
  /** The connections end and new ones are refused, as when the server is down. */
  down(): void;
  up(): void;
  close(): Promise<void>;
}

/** A TCP relay on the loopback to PostgreSQL (or any server) whose link can be cut or taken down. */
export async function tcpLink(target: URL): Promise<TcpLink> {
  let cut = false;
  let isDown = false;
  const held: (() => void)[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (isDown) return client.destroy();
    const join = () => {
      const upstream = net.connect(Number(target.port || 5432), target.hostname);
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => {});
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    };
    if (cut) held.push(join);
    else join();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    cut() {
      cut = true;
      for (const socket of sockets) socket.pause();
    },
    restore() {
      cut = false;
      for (const socket of sockets) socket.resume();
      for (const join of held.splice(0)) join();
    },
    down() {
      isDown = true;
      for (const socket of sockets) socket.destroy();
    },
    up() {
      isDown = false;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
