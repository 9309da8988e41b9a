// The real outside world of a tool run.
import { ApiConfig } from '../../configs/api_config';
import { postMultipart, postStreamed } from '../../platform/http';
import { logToolEvent } from './analytics';
import { abortableSleep, type ToolTransport } from './tool_transport';

/**
 * Each key is awaited before the next is read, so a key that fails rejects the whole call and
 * later ones are not asked for. Callers tell the keys apart by position.
 */
async function keysInOrder(): Promise<readonly [string, string, string]> {
  const key1 = await ApiConfig.key1;
  const key2 = await ApiConfig.key2;
  const key3 = await ApiConfig.key3;
  return [key1, key2, key3];
}

export const defaultToolTransport: ToolTransport = {
  keys: keysInOrder,
  // Drops all trailing slashes, so "base//" gives "base" and a path starting with a slash can be
  // appended.
  baseUrl: () => ApiConfig.baseUrl.replace(/\/+$/, ''),
  postMultipart: (url, file, fields, options) => postMultipart(url, file, fields, options),
  postStreamed: (url, body, options) => postStreamed(url, body, options),
  log: logToolEvent,
  sleep: abortableSleep,
  sendsFromWorkers: true,
};
