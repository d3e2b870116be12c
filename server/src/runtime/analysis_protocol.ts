/**
 * What the processes ask the analysis process (analysis_process.ts) and what it answers, one
 * JSON object a line on a kept connection. A client names a crisis list once per connection
 * (by a key of its text), then asks by that key; answers come in the order of the questions.
 */
import type { CareLevel } from '../safety/care';

export type AnalysisRequest =
  /** The crisis list the following questions name by `list`. */
  | { list: string; lines: string[] }
  /** How much care `text` calls for under the list named. */
  | { id: number; list: string; text: string };

export type AnalysisAnswer = { id: number; level: CareLevel } | { id: number; error: string };

const isStrings = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((line) => typeof line === 'string');

export function isAnalysisRequest(value: unknown): value is AnalysisRequest {
  if (typeof value !== 'object' || value === null) return false;
  const request = value as Record<string, unknown>;
  if (typeof request.list !== 'string') return false;
  return 'lines' in request
    ? isStrings(request.lines)
    : typeof request.id === 'number' && typeof request.text === 'string';
}

export function isAnalysisAnswer(value: unknown): value is AnalysisAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as Record<string, unknown>;
  return (
    typeof answer.id === 'number' &&
    (answer.level === 'none' ||
      answer.level === 'gentle' ||
      answer.level === 'attention' ||
      typeof answer.error === 'string')
  );
}

/** Cuts a connection's text into the JSON values of its lines; a line that is not JSON is passed over. */
export class JsonLines {
  private pending = '';

  /** The values of the lines that `chunk` completes. */
  push(chunk: string): unknown[] {
    const lines = (this.pending + chunk).split('\n');
    this.pending = lines.pop()!;
    const values: unknown[] = [];
    for (const line of lines) {
      try {
        values.push(JSON.parse(line));
      } catch {
        // Nothing can be answered to a line that names no question.
      }
    }
    return values;
  }

  /** Forgets a line begun on a connection that is gone. */
  reset(): void {
    this.pending = '';
  }
}
