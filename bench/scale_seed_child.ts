/**
 * Writes the scale bench's programme into a fresh database file and exits: the synthetic project at
 * the size given, as the server stores it, and a supervisor's account. The rows go in straight, a
 * transaction per few thousand, as one version of the store: seeding two million documents through
 * the commit path would hold them all in this process's memory a second time. Prints one JSON line
 * with the sign-in and how many documents and bytes each collection holds.
 */
import type { Value } from '../protocol/port.ts';
import { createAuth } from '../server/auth/index.ts';
import { openDatabase } from '../server/db.ts';
import { DocumentStore } from '../server/store/document_store.ts';
import { heldOf, Shapes, wholeDoc } from '../server/store/stored_doc.ts';
import { syntheticProject } from '../src/gallery/synthetic_project.ts';
import { SCALE_PASSWORD, SUPERVISOR_EMAIL, scaleSize } from './scale_project.ts';
import { storedDocs } from './stored_docs.ts';

const [path, ambassadors] = process.argv.slice(2);
if (!path || !ambassadors) throw new Error('usage: scale_seed_child.ts <database> <ambassadors>');
const db = openDatabase(path);
// Makes the tables, as the server will find them.
new DocumentStore(db);
const auth = createAuth(db, { allowedOrigins: [], scrypt: { N: 2 ** 4, r: 8, p: 1 } });
const prepared = await auth.prepareAccount(SUPERVISOR_EMAIL, SCALE_PASSWORD);
if (!prepared.ok) throw new Error(prepared.code);
auth.insertAccount(prepared.value);
const uid = prepared.value.uid;

const docs = storedDocs(syntheticProject(scaleSize(Number(ambassadors))));
docs.set('members', [
  ...(docs.get('members') ?? []),
  {
    id: uid,
    data: new Map<string, Value>([
      ['name', 'المشرف'],
      ['role', 'super'],
      ['order', 0],
    ]),
  },
]);
// With what memory holds of each, as the store keeps it beside the text.
const put = db.prepare<[string, string, string, string, string]>(
  'INSERT INTO documents (collection, id, data, seq, shape, scalars) VALUES (?, ?, ?, 1, ?, ?)',
);
const shapes = new Shapes(() => undefined);
const collections: Record<string, { documents: number; bytes: number }> = {};
for (const [collection, list] of docs) {
  const figures = { documents: list.length, bytes: 0 };
  collections[collection] = figures;
  for (let from = 0; from < list.length; from += 5000) {
    db.transaction(() => {
      for (const doc of list.slice(from, from + 5000)) {
        const whole = wholeDoc(doc.id, doc.data, 1);
        const { shape, scalars } = heldOf(whole, shapes).heldRow;
        figures.bytes += whole.json.length;
        put.run(collection, doc.id, whole.json, shape, scalars);
      }
    })();
  }
}
db.prepare('UPDATE store_version SET version = 1').run();
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();
console.log(JSON.stringify({ email: SUPERVISOR_EMAIL, password: SCALE_PASSWORD, uid, collections }));
