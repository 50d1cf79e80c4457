/**
 * Opens one live query on `events` of the project named in the address and reports each document
 * the first time a snapshot holds it, through the function the benchmark exposes to the page.
 */
import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  onSnapshot,
} from 'firebase/firestore';

declare global {
  interface Window {
    /** Exposed by the benchmark: called with a document id when a snapshot first holds it. */
    benchSeen?: (id: string) => void;
    benchReady?: boolean;
    /** Exposed by a benchmark that wants to hear of the query's failure. */
    benchFailed?: (message: string) => void;
  }
}

const params = new URLSearchParams(location.search);
const projectId = params.get('project') ?? 'demo-tavlo-bench';
const [host, port] = (params.get('firestore') ?? '127.0.0.1:8180').split(':');
const app = initializeApp({ projectId, apiKey: 'demo-api-key', appId: 'bench' });
// `longPolling` asks the SDK for its long-polling transport instead of WebChannel's streaming.
const db = params.has('longPolling')
  ? initializeFirestore(app, { experimentalForceLongPolling: true })
  : getFirestore(app);
connectFirestoreEmulator(db, host ?? '127.0.0.1', Number(port));

const seen = new Set<string>();
const status = document.getElementById('status') as HTMLElement;
onSnapshot(
  collection(db, 'events'),
  (snapshot) => {
    window.benchReady = true;
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed' || seen.has(change.doc.id)) continue;
      seen.add(change.doc.id);
      window.benchSeen?.(change.doc.id);
    }
    status.textContent = `${seen.size} documents seen`;
  },
  (error) => {
    status.textContent = `live query failed: ${error.message}`;
    window.benchFailed?.(`${error.code}: ${error.message}`);
  },
);
