import { collection, getDocs, limit, orderBy, query } from 'firebase/firestore';
import type { DocumentStore } from './documents';

/** The stored terms of service: HTML from the database, shown only after sanitising. */
export class TermsRepository {
  constructor(private readonly store: DocumentStore) {}

  /**
   * The content of the newest terms document, read once. Null when there is no document or the
   * newest one has no text content; a failed read rejects.
   */
  async newestContent(): Promise<string | null> {
    const snapshot = await getDocs(
      query(collection(this.store.db, 'terms_of_service'), orderBy('createdAt', 'desc'), limit(1)),
    );
    const content: unknown = snapshot.docs[0]?.get('content');
    return typeof content === 'string' && content.trim() !== '' ? content : null;
  }
}
