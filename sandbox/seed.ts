import type { Auth } from 'firebase-admin/auth';
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { ensureAccount } from './accounts';
import { SEED_MARKER } from './healing';
import { demoListings } from './seed-listings';
import { seedOperatorData } from './seed-operator';

/**
 * The demo account of the local Auth emulator. It exists only in the emulator (the sandbox refuses
 * any project that is not a demo project); the password can be changed with TAVLO_DEMO_PASSWORD.
 */
export const DEMO_ACCOUNT = Object.freeze({
  uid: 'demo-user',
  email: 'demo@tavlo.example',
  password: process.env.TAVLO_DEMO_PASSWORD || 'tavlo-demo',
  displayName: 'Demo Taster',
});

export interface DemoAccount {
  uid: string;
  email: string;
  password: string;
  displayName: string;
}

const DEMO_TERMS = {
  id: 'terms-2024-01',
  data: {
    createdAt: Timestamp.fromDate(new Date('2024-01-15T12:00:00Z')),
    content: [
      '<h2>tavlo Terms of Service</h2>',
      '<p>These terms govern your use of the tavlo app to find and reserve tastings of crafted food and drink.</p>',
      '<h3>Reservations</h3>',
      '<p>A reservation is for the number of servings shown at checkout. Servings are redeemed on site with the ',
      'code the venue gives you. Listings with a minimum take place only when the minimum is reserved.</p>',
      '<h3>Alcohol</h3>',
      '<p>You must be 21 or older to reserve and redeem servings of beer, wine or liquor, and venues may ask ',
      'for identification.</p>',
      '<h3>Gifts</h3>',
      '<p>Gift cards and gift codes expire on the date shown at purchase. Gift codes are charged only when used.</p>',
      '<p><em>Demo terms for local development.</em></p>',
    ].join(''),
  },
};

/** Writes the demo data; running it again overwrites the same documents and account. */
export async function seedDemoData(db: Firestore, auth: Auth, account: DemoAccount, now = new Date()): Promise<void> {
  const batch = db.batch();
  for (const listing of demoListings(now)) batch.set(db.collection('events').doc(listing.id), listing.data);
  batch.set(db.collection('terms_of_service').doc(DEMO_TERMS.id), DEMO_TERMS.data);
  batch.set(db.doc(SEED_MARKER), { seededAt: Timestamp.fromDate(now) });
  await batch.commit();
  await ensureAccount(auth, account);
  await seedOperatorData(db, auth, account, now);
}
