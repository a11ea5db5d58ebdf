// One ingestion thread: decodes and parses the documents it is handed, one at a time.
import { parentPort } from 'node:worker_threads';
import { runIngestTask, type IngestTask } from './work.js';

const port = parentPort;
if (!port) throw new Error('ingestWorker runs only as a worker thread');

port.on('message', ({ id, task }: { id: number; task: IngestTask }) => {
  try {
    port.postMessage({ id, result: runIngestTask(task) });
  } catch (err) {
    // A stack overflow or the like is the document's fault, reported like any parse error.
    const message = err instanceof Error ? err.message : String(err);
    port.postMessage({ id, error: message.startsWith('parse: ') ? message : `parse: ${message}` });
  }
});
// The pool counts a document's time budget from here: loading this module is no document's fault.
port.postMessage({ ready: true });
