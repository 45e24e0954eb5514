/**
 * A database file of its own for each test of the store, in a folder removed after the test, and
 * connections and stores opened on it, closed after the test too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';
import { openDatabase } from '../db.ts';
import { DocumentStore } from '../store/document_store.ts';

export interface StoreFile {
  /** The file of the test under way. */
  readonly path: string;
  /** Another connection to it, as another process would have. */
  database(): Database.Database;
  /** Another store on it, as another process (or this one restarted) would have. */
  open(): DocumentStore;
  /** Closes every connection opened so far, so the file can be replaced. */
  closeAll(): void;
}

/** Registers the hooks of the test file it is called in. */
export function storeFile(): StoreFile {
  let dir = '';
  let path = '';
  const closers: (() => void)[] = [];
  const closeAll = () => {
    for (const close of closers.splice(0)) close();
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'virelo-store-'));
    path = join(dir, 'store.db');
  });
  afterEach(() => {
    closeAll();
    rmSync(dir, { recursive: true, force: true });
  });
  const database = () => {
    const db = openDatabase(path);
    closers.push(() => db.close());
    return db;
  };
  return {
    get path() {
      return path;
    },
    database,
    open: () => new DocumentStore(database()),
    closeAll,
  };
}
