// What crosses between the upscale page and its answer worker.
import { HttpError, type HttpFailureKind } from '../../platform/http';
import { ToolFormatFailure, ToolRunFailure, ToolStatusFailure } from '../frame/failure';
import type { Envelope } from '../frame/tool_transport';

/** The envelope as it can cross to a worker: everything but the signal. */
export interface WorkerRequest {
  url: string;
  file: Envelope['file'];
  fields: Record<string, string>;
  headers: Record<string, string>;
  headTimeoutMs: number;
  previewSide: number;
}

export type WorkerFailure =
  | { failure: 'format' | 'run'; message: string }
  | { failure: 'status'; status: number }
  | { failure: 'http'; httpKind: HttpFailureKind; message: string };

export type FromAnswerWorker =
  | { kind: 'progress'; fraction: number; message: string }
  | { kind: 'result'; bytes: Uint8Array; preview: Uint8Array | null }
  | ({ kind: 'failure' } & WorkerFailure);

/** A failure as it crosses back from the worker: the same kinds the failure table tells apart. */
export function describeFailure(error: unknown): WorkerFailure {
  if (error instanceof ToolStatusFailure) return { failure: 'status', status: error.status };
  if (error instanceof HttpError) return { failure: 'http', httpKind: error.kind, message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  return { failure: error instanceof ToolFormatFailure ? 'format' : 'run', message };
}

export function failureOf(f: WorkerFailure): Error {
  switch (f.failure) {
    case 'status':
      return new ToolStatusFailure(f.status);
    case 'http':
      return new HttpError(f.httpKind, f.message);
    case 'format':
      return new ToolFormatFailure(f.message);
    default:
      return new ToolRunFailure(f.message);
  }
}
