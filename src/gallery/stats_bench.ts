/**
 * Bench page (bench/stats_page.html): the client's first load of a large programme, cold. Nothing of
 * the app has run in the page before `window.statsBench.firstLoad` is handed the programme as the
 * server's messages carry it; it then runs the live reading (socket messages, driver, records,
 * snapshot) and times, on the first complete snapshot, what the home and members screens read.
 * bench/stats.bench.ts drives it, a fresh page for each pass.
 */

import type { Services } from '../../protocol/port.ts';
import { FirebaseBackend } from '../data/firebase_backend.ts';
import { Member, Role } from '../data/models.ts';
import { EmbeddedDocuments } from '../data/services/embedded_documents.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { allStats, type FirstLoad, listFigures, pageFigures, staffHome } from './screen_figures.ts';
import { type EncodedCollections, ScriptedSocket } from './scripted_socket.ts';

declare global {
  interface Window {
    statsBench: {
      /** Loads the programme; gives the time from the socket's first message to the complete snapshot. */
      load(docs: EncodedCollections, supervisor: string): Promise<number>;
      /** Times the screens' figures on that snapshot, the first time anything reads them, then what the ambassadors' own pages read. */
      figures(): Omit<FirstLoad, 'reading'>;
    };
  }
}

let loaded: Snapshot | undefined;

window.statsBench = {
  load(docs, supervisor) {
    const socket = new ScriptedSocket(docs);
    const documents = new EmbeddedDocuments({ url: 'ws://bench/ws', openSocket: () => socket, heartbeatMs: 3_600_000 });
    let firstMessage = 0;
    const receive = socket.receive.bind(socket);
    socket.receive = (raw) => {
      firstMessage ||= performance.now();
      receive(raw);
    };
    // The live reading uses the document service alone.
    const services: Pick<Services, 'documents'> = { documents };
    const backend = new FirebaseBackend(services as Services, { signInDomain: 'bench.app' });
    const me = new Member({ uid: supervisor, name: 'المشرف', role: Role.superAdmin, order: 0 });
    const expected = (collection: string) => docs[collection]?.length ?? 0;
    return new Promise((resolve, reject) => {
      const cancel = backend.watch(me).listen((snapshot) => {
        const complete =
          snapshot.attendance.size === expected('attendance') &&
          snapshot.scores.size === expected('scores') &&
          snapshot.cards.size === expected('cards') &&
          snapshot.members.length === expected('members');
        if (!complete) return;
        const at = performance.now();
        loaded = snapshot;
        void cancel();
        documents.close();
        resolve(at - firstMessage);
      }, reject);
    });
  },
  figures() {
    const snapshot = loaded;
    if (!snapshot) throw new Error('nothing loaded');
    const t0 = performance.now();
    allStats(snapshot);
    const t1 = performance.now();
    staffHome(snapshot);
    const t2 = performance.now();
    listFigures(snapshot);
    const t3 = performance.now();
    pageFigures(snapshot);
    const t4 = performance.now();
    return { stats: t1 - t0, home: t2 - t1, list: t3 - t2, pages: t4 - t3 };
  },
};
