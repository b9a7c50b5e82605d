// The JSON reader's worker: splits each reply it is handed and sends the parts back.
import { splitReply } from '../models/list_reply';
import type { JsonWorkerAnswer, JsonWorkerRequest } from './json_reader';

/** The worker's own global scope, as far as it is used here. */
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (ev: MessageEvent<JsonWorkerRequest>) => void): void;
  postMessage(answer: JsonWorkerAnswer): void;
};

scope.addEventListener('message', (ev) => {
  const { id, bytes, place } = ev.data;
  let answer: JsonWorkerAnswer;
  try {
    answer = { id, ok: true, split: splitReply(bytes, place) };
  } catch (e) {
    answer = { id, ok: false, message: String(e) };
  }
  scope.postMessage(answer);
});
