/**
 * HAProxy in front of the hosts: health checks on /api/health/ready every 500 ms (two failures take
 * a host out, two successes bring it back), a request whose connection cannot be made is sent to
 * another host, and the client's address goes on in
 * X-Forwarded-For. Its runtime socket lets the
 * test take hosts out and read their state.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Node } from './network';

export const BALANCER_PORT = 18880;
export const SERVICE_PORT = 18800;
const BACKEND = 'olvek';

export function haproxyConfig(listen: string, hosts: Node[], socket: string): string {
  return `global
  maxconn 4096
  stats socket ${socket} mode 600 level admin
  log stdout format raw local0 info

defaults
  mode http
  log global
  option httplog
  timeout connect 2s
  timeout client 60s
  # Longer than the push streams' keep-alive comments (25 s).
  timeout server 60s
  timeout http-request 10s
  timeout http-keep-alive 10s
  # A request whose connection cannot be made is tried again on another host. Never one that a host
  # may have received: it may have been stored before the host died.
  retries 3
  option redispatch 1
  retry-on conn-failure

frontend olvek
  bind ${listen}:${BALANCER_PORT}
  option forwardfor
  default_backend ${BACKEND}

backend ${BACKEND}
  balance roundrobin
  option httpchk GET /api/health/ready
  http-check expect status 200
  default-server inter 500ms fastinter 250ms downinter 500ms fall 2 rise 2
${hosts.map((host) => `  server ${host.name} ${host.address}:${SERVICE_PORT} check`).join('\n')}
`;
}

export interface Balancer {
  process: ChildProcess;
  base: string;
  /** A command on the runtime socket; answers its output. */
  command(line: string): Promise<string>;
  /** Each host's state as the balancer sees it: UP, DOWN, MAINT, … */
  states(): Promise<Map<string, string>>;
  output(): string;
}

export function ask(socket: string, line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const connection = net.connect(socket, () => connection.end(`${line}\n`));
    let answer = '';
    connection.setEncoding('utf8');
    connection.on('data', (chunk: string) => (answer += chunk));
    connection.on('end', () => resolve(answer));
    connection.on('error', reject);
  });
}

/** Each server's state in one of HAProxy's proxies (UP, DOWN, MAINT, …), read on its runtime socket. */
export async function serverStates(socket: string, proxyName: string): Promise<Map<string, string>> {
  const csv = await ask(socket, 'show stat');
  const found = new Map<string, string>();
  for (const line of csv.split('\n')) {
    const [proxy, server, ...fields] = line.split(',');
    if (proxy === proxyName && server !== 'BACKEND' && server !== 'FRONTEND') found.set(server, fields[15]);
  }
  return found;
}

export async function startBalancer(node: Node, hosts: Node[], folder: string): Promise<Balancer> {
  const socket = path.join(folder, 'haproxy.sock');
  const config = path.join(folder, 'haproxy.cfg');
  fs.writeFileSync(config, haproxyConfig(node.address, hosts, socket));
  const child = spawn('ip', ['netns', 'exec', node.namespace, 'haproxy', '-db', '-f', config], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 10_000;
  while (!fs.existsSync(socket)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`HAProxy did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const states = () => serverStates(socket, BACKEND);
  return {
    process: child,
    base: `http://${node.address}:${BALANCER_PORT}`,
    command: (line) => ask(socket, line),
    states,
    output: () => output,
  };
}
