// A REST worker: serves the REST requests the server's thread hands it, over connections of
// its own to the same database, with its own copy of the schema cache.
import { parentPort, workerData } from 'node:worker_threads';

import { postgresDb } from '../db';
import { BodyTooLarge } from '../http';
import { restOf, tracedDb } from '../serve';
import type { FromWorker, ToWorker, WorkerSetup } from './workers';

const setup = workerData as WorkerSetup;
const port = parentPort!;
const post = (m: FromWorker) => port.postMessage(m);

let recording = false;
const raw = postgresDb({
  ...setup.connection,
  max: setup.connections,
  idleTimeoutMillis: 10_000,
  applicationName: setup.name,
});
const db = tracedDb(raw, (sql, params) => {
  if (recording) post({ kind: 'trace', sql, params: params ?? [] });
});
const { rest, catalog } = restOf(setup.settings, db);

port.on('message', (m: ToWorker) => {
  if (m.kind === 'call') {
    const { id, method, sub, auth, headers, body, tooLarge } = m;
    void rest.serve(
      {
        method,
        sub,
        url: new URL(m.url),
        auth,
        headers,
        body: async () => {
          if (tooLarge) throw new BodyTooLarge();
          return Buffer.from(body ?? '', 'utf8');
        },
      },
      (answer) => post({ kind: 'answer', id, answer }),
    );
  } else if (m.kind === 'reload') catalog.clear();
  else if (m.kind === 'record') {
    recording = m.on;
    post({ kind: 'ack', id: m.id });
  } else if (m.kind === 'stop') {
    void raw.close().finally(() => process.exit(0));
  }
});
post({ kind: 'ready' });
