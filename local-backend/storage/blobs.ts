// Object bytes, kept apart from their rows under generated names only:
// in the data folder, or in memory for a throw-away backend.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { BackendContext, Db } from '../contract';

export interface BlobStore {
  put(data: Buffer): Promise<string>;
  get(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
}

const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function memoryStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  return {
    async put(data) {
      const key = randomUUID();
      blobs.set(key, data);
      return key;
    },
    async get(key) {
      return blobs.get(key) ?? null;
    },
    async delete(key) {
      blobs.delete(key);
    },
  };
}

function diskStore(dir: string): BlobStore {
  // a key read back from the database names a file only when it is one of ours
  const file = (key: string) => (KEY.test(key) ? path.join(dir, key.slice(0, 2), key) : null);
  // a tenant's database is a copy of the seeded template: objects it did not write itself
  // are the template's, read (never removed) from the template's folder
  const tenant = /^(.*)[\\/]tenants[\\/][^\\/]+[\\/]storage$/.exec(dir);
  const template = tenant ? diskStore(path.join(tenant[1], 'storage')) : null;
  return {
    async put(data) {
      const key = randomUUID();
      const target = file(key) as string;
      await mkdir(path.dirname(target), { recursive: true });
      const partial = `${target}.${process.pid}.part`;
      await writeFile(partial, data);
      await rename(partial, target);
      return key;
    },
    async get(key) {
      const f = file(key);
      if (!f) return null;
      try {
        return await readFile(f);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return template?.get(key) ?? null;
        throw e;
      }
    },
    async delete(key) {
      const f = file(key);
      if (f) await rm(f, { force: true });
    },
  };
}

const stores = new WeakMap<Db, BlobStore>();

export function blobStore(ctx: BackendContext): BlobStore {
  let store = stores.get(ctx.db);
  if (!store) {
    store = ctx.dataDir ? diskStore(path.join(ctx.dataDir, 'storage')) : memoryStore();
    stores.set(ctx.db, store);
  }
  return store;
}
