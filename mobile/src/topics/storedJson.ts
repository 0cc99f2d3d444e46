import { keyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';

/**
 * The JSON value stored under `key`, or null when nothing is stored, the text is not JSON, or the
 * store cannot be read (logged with `failure`). The caller checks the value's shape.
 */
export async function readStoredJson(key: string, failure: string): Promise<unknown> {
  let raw: string | null;
  try {
    raw = await keyValueStore.getItem(key);
  } catch (error) {
    log.warn(failure, error);
    return null;
  }
  if (raw === null || raw === '') return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}
