/**
 * The analysis process: the one process of a cluster that holds the dictionary (a few hundred
 * megabytes), so the writer and the workers stay light and every one of them may write. It
 * listens on a Unix socket beside the writer's once the dictionary is loaded, and answers
 * newline-delimited JSON (analysis_protocol.ts) in the order asked.
 */
import fs from 'node:fs';
import net from 'node:net';
import { shareProcessMetrics } from '../health/metrics';
import { loadAnalyser } from '../safety/analyser';
import { CrisisList } from '../safety/care';
import { isAnalysisRequest, JsonLines, type AnalysisAnswer } from './analysis_protocol';
import { ANALYSIS_SOCKET_SETTING, isProcessMessage, type ProcessMessage } from './process_messages';

// Lists a client named; an edit makes a new one, so a few are enough for every process to move on.
const LISTS_KEPT = 8;

/** Answers one connection's questions; the lists it named are kept for every connection. */
function answerOn(socket: net.Socket, lists: Map<string, CrisisList>): void {
  const received = new JsonLines();
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    // The answers of one chunk leave in one write.
    socket.cork();
    for (const request of received.push(chunk)) {
      const answer = answerOf(request, lists);
      if (answer) socket.write(`${JSON.stringify(answer)}\n`);
    }
    process.nextTick(() => socket.uncork());
  });
  // A client that went away takes nothing with it.
  socket.on('error', () => socket.destroy());
}

function answerOf(request: unknown, lists: Map<string, CrisisList>): AnalysisAnswer | null {
  if (!isAnalysisRequest(request)) return null;
  if ('lines' in request) {
    if (!lists.has(request.list)) {
      lists.set(request.list, new CrisisList(request.lines));
      if (lists.size > LISTS_KEPT) lists.delete(lists.keys().next().value!);
    }
    return null;
  }
  const list = lists.get(request.list);
  if (!list) return { id: request.id, error: 'unknown list' };
  try {
    return { id: request.id, level: list.level(request.text) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

export async function runAnalysis(): Promise<void> {
  const socketPath = process.env[ANALYSIS_SOCKET_SETTING]!;
  const tell = (message: ProcessMessage) => process.send?.(message);
  shareProcessMetrics();
  // It answers until the supervisor says so (once the processes that ask it have stopped), or
  // until its supervisor is gone: then nothing is left to ask. Listened for before the
  // dictionary loads, which takes seconds: a supervisor gone meanwhile must not leave it behind.
  const stop = () => process.exit(0);
  process.on('message', (message: unknown) => {
    if (isProcessMessage(message) && message.kind === 'stop') stop();
  });
  process.on('disconnect', stop);
  for (const signal of ['SIGTERM', 'SIGINT'] as const)
    process.on(signal, () => {
      if (!process.connected) stop();
    });
  await loadAnalyser();
  if (process.send && !process.connected) stop();
  const lists = new Map<string, CrisisList>();
  const server = net.createServer((socket) => answerOn(socket, lists));
  // One that died leaves its socket behind.
  fs.rmSync(socketPath, { force: true });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ path: socketPath, exclusive: true }, resolve);
  });
  tell({ kind: 'analysing' });
}
