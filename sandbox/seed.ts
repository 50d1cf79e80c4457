import type { Auth } from 'firebase-admin/auth';
import { type Firestore, GeoPoint, Timestamp } from 'firebase-admin/firestore';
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

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface ListingSeed {
  id: string;
  product: { name: string; type: string; imageVersion: number };
  description: string;
  venue: string;
  address: string;
  geopoint: [number, number];
  price: number;
  quantity: number;
  remaining: number;
  reserveMinimum: number;
  /** Days from the seeding moment to the start; negative for a past listing. */
  startsInDays: number;
  /** How long before the start reservations stop. */
  reserveStopsHoursBefore: number;
  /** Absent, null or a text: the app treats absent and null alike. */
  specialLabel?: string | null;
  archived?: boolean;
}

const LISTINGS: ListingSeed[] = [
  {
    id: 'napa-stag-ridge-cabernet',
    product: { name: 'Stag Ridge Cabernet Sauvignon 2019', type: 'wine', imageVersion: 1714060801 },
    description:
      'A guided flight of our estate Cabernet from three barrels, poured alongside the winemaker. Dark fruit, cedar and a long, dusty finish.',
    venue: 'Vine & Barrel Tasting Room',
    address: '1400 First St, Napa, CA 94559, USA',
    geopoint: [38.2988, -122.2866],
    price: 2500,
    quantity: 40,
    remaining: 28,
    reserveMinimum: 10,
    startsInDays: 3,
    reserveStopsHoursBefore: 24,
    specialLabel: 'Staff Pick',
  },
  {
    id: 'sonoma-russian-river-pinot',
    product: { name: 'Russian River Pinot Noir 2021', type: 'wine', imageVersion: 1714060802 },
    description:
      'Cool-climate Pinot Noir from a single hillside vineyard, served with a small plate of local charcuterie.',
    venue: 'Cellar Door Sonoma',
    address: '453 1st St E, Sonoma, CA 95476, USA',
    geopoint: [38.2935, -122.4556],
    price: 1800,
    quantity: 24,
    remaining: 24,
    reserveMinimum: 6,
    startsInDays: 9,
    reserveStopsHoursBefore: 12,
    specialLabel: null,
  },
  {
    id: 'portland-hop-canyon-ipa',
    product: { name: 'Hop Canyon Hazy IPA', type: 'beer', imageVersion: 1714060803 },
    description:
      'Fresh off the canning line: a juicy, low-bitterness IPA with Citra and Mosaic. Four 5 oz pours per serving.',
    venue: 'Foundry Taproom',
    address: '215 SE 9th Ave, Portland, OR 97214, USA',
    geopoint: [45.5214, -122.6571],
    price: 900,
    quantity: 60,
    remaining: 12,
    reserveMinimum: 0,
    startsInDays: 5,
    reserveStopsHoursBefore: 2,
    specialLabel: 'Almost Gone',
  },
  {
    id: 'portland-ethiopia-pour-over',
    product: { name: 'Single-Origin Ethiopia Pour-Over', type: 'coffee', imageVersion: 1714060804 },
    description: 'A cupping of three washed Yirgacheffe lots, brewed by hand, with notes on roasting and extraction.',
    venue: 'Alder Street Roasters',
    address: '1001 SE Division St, Portland, OR 97202, USA',
    geopoint: [45.5047, -122.6559],
    price: 700,
    quantity: 30,
    remaining: 30,
    reserveMinimum: 0,
    startsInDays: 14,
    reserveStopsHoursBefore: 6,
  },
  {
    id: 'chicago-copper-still-bourbon',
    product: { name: 'Small Batch Bourbon Flight', type: 'liquor', imageVersion: 1714060805 },
    description: 'Four small-batch bourbons side by side, from wheated to high-rye, neat or with a drop of water.',
    venue: 'The Copper Still',
    address: '1500 N Milwaukee Ave, Chicago, IL 60622, USA',
    geopoint: [41.909, -87.6775],
    price: 3500,
    quantity: 20,
    remaining: 0,
    reserveMinimum: 8,
    startsInDays: 7,
    reserveStopsHoursBefore: 24,
    specialLabel: 'Rare Pour',
  },
  {
    id: 'chicago-cacao-dark-chocolate',
    product: { name: 'Bean-to-Bar Dark Chocolate Pairing', type: 'chocolate', imageVersion: 1714060806 },
    description: 'Five single-origin bars from 65% to 90%, each paired with a tea chosen to bring out its fruit.',
    venue: 'Cacao Workshop',
    address: '2000 W Division St, Chicago, IL 60622, USA',
    geopoint: [41.903, -87.678],
    price: 1500,
    quantity: 16,
    remaining: 9,
    reserveMinimum: 4,
    startsInDays: 21,
    reserveStopsHoursBefore: 48,
    specialLabel: 'New',
  },
  {
    id: 'austin-agave-house-mezcal',
    product: { name: 'Espadín Mezcal Tasting', type: 'liquor', imageVersion: 1714060807 },
    description: 'Three mezcals from Oaxaca with orange and sal de gusano. Reservations have closed; walk-ins welcome.',
    venue: 'Agave House',
    address: '800 E 6th St, Austin, TX 78702, USA',
    geopoint: [30.267, -97.733],
    price: 2800,
    quantity: 25,
    remaining: 20,
    reserveMinimum: 10,
    // Starts soon, but its reservation deadline has already passed.
    startsInDays: 1,
    reserveStopsHoursBefore: 26,
    specialLabel: null,
  },
  {
    id: 'brooklyn-alpine-cheese-board',
    product: { name: 'Aged Alpine Cheese Board', type: 'cheese', imageVersion: 1714060808 },
    description: 'Cave-aged Gruyère, Comté and a washed-rind surprise, with honey, walnuts and sourdough.',
    venue: 'Kings County Creamery',
    address: '79 N 11th St, Brooklyn, NY 11249, USA',
    geopoint: [40.7215, -73.9577],
    price: 2200,
    quantity: 12,
    remaining: 5,
    reserveMinimum: 0,
    startsInDays: 30,
    reserveStopsHoursBefore: 24,
  },
  {
    id: 'brooklyn-wild-sour-past',
    product: { name: 'Barrel-Aged Wild Sour', type: 'beer', imageVersion: 1714060809 },
    description: 'Two years in oak with wild yeast and sour cherries. This tasting has already taken place.',
    venue: 'Greenpoint Brewhouse',
    address: '1150 Manhattan Ave, Brooklyn, NY 11222, USA',
    geopoint: [40.7365, -73.955],
    price: 1100,
    quantity: 50,
    remaining: 10,
    reserveMinimum: 20,
    startsInDays: -3,
    reserveStopsHoursBefore: 24,
  },
  {
    id: 'denver-orchard-cider-archived',
    product: { name: 'Mountain Orchard Cider Flight', type: 'cider', imageVersion: 1714060810 },
    description: 'Withdrawn by the venue; kept for the record and never listed.',
    venue: 'Orchard Row Cidery',
    address: '3500 Larimer St, Denver, CO 80205, USA',
    geopoint: [39.7675, -104.9745],
    price: 1200,
    quantity: 30,
    remaining: 30,
    reserveMinimum: 0,
    startsInDays: 10,
    reserveStopsHoursBefore: 24,
    archived: true,
  },
];

/** The listing documents, dated relative to `now` (on the hour) so that future ones stay in the future. */
export function demoListings(now: Date): { id: string; data: Record<string, unknown> }[] {
  const base = Math.floor(now.getTime() / HOUR) * HOUR;
  return LISTINGS.map((seed) => {
    const start = base + seed.startsInDays * DAY;
    const data: Record<string, unknown> = {
      archived: seed.archived ?? false,
      description: seed.description,
      location: {
        name: seed.venue,
        formattedAddress: seed.address,
        geopoint: new GeoPoint(seed.geopoint[0], seed.geopoint[1]),
      },
      product: { ...seed.product },
      price: seed.price,
      quantity: seed.quantity,
      remaining: seed.remaining,
      reserveMinimum: seed.reserveMinimum,
      reserveStopDatetime: Timestamp.fromMillis(start - seed.reserveStopsHoursBefore * HOUR),
      startDatetime: Timestamp.fromMillis(start),
    };
    if (seed.specialLabel !== undefined) data.specialLabel = seed.specialLabel;
    return { id: seed.id, data };
  });
}

export const DEMO_TERMS = {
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
  await batch.commit();
  await ensureAccount(auth, account);
  await seedOperatorData(db, auth, account, now);
}

async function ensureAccount(auth: Auth, account: DemoAccount): Promise<void> {
  const { uid, ...fields } = account;
  try {
    await auth.updateUser(uid, { ...fields, emailVerified: true });
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
    await auth.createUser({ uid, ...fields, emailVerified: true });
  }
}
