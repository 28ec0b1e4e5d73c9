// The audit list read in a worker, started at the first list; this thread reads it where no worker can run.
import { log } from '../framework/log';
import type { ReadAnswer, ReadRequest } from '../history/listReader.worker';
import { type AuditListReader, readHere, type ReadList } from '../history/listReading';

type Waiting = { resolve: (list: ReadList) => void; reject: (error: Error) => void };

export class WorkerListReader implements AuditListReader {
  private worker: Worker | undefined;
  private broken = typeof Worker === 'undefined';
  private next = 0;
  private readonly waiting = new Map<number, Waiting>();

  read(answer: string | ArrayBuffer): Promise<ReadList> {
    const worker = this.started();
    if (!worker) return readHere.read(answer);
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // Bytes are handed over, not copied.
      worker.postMessage({ id, answer } satisfies ReadRequest, {
        transfer: typeof answer === 'string' ? [] : [answer],
      });
    });
  }

  private started(): Worker | undefined {
    if (this.broken) return undefined;
    try {
      this.worker ??= this.start();
    } catch (error) {
      log('The list reader could not start: ', error);
      this.broken = true;
    }
    return this.worker;
  }

  private start(): Worker {
    const worker = new Worker(new URL('../history/listReader.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<ReadAnswer>) => {
      const answer = event.data;
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if ('error' in answer) waiting.reject(new TypeError(answer.error));
      else waiting.resolve(answer.list);
    };
    // A worker that cannot load or dies: what it held fails (the list says so, with a retry), and every later
    // list is read on this thread.
    worker.onerror = (event) => {
      event.preventDefault();
      log('The list reader failed: ', event.message);
      this.broken = true;
      this.worker = undefined;
      worker.terminate();
      const held = [...this.waiting.values()];
      this.waiting.clear();
      for (const { reject } of held) reject(new Error('The list could not be read. Please try again.'));
    };
    return worker;
  }
}
