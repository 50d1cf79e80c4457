import { describe, expect, it } from 'vitest';
import type { FirebaseUsers } from './firebaseUsers';
import { UserRepository } from './userRepository';

/** Authentication as the repository sees it once loaded: signed in as `uid`. */
function loaded(uid: string) {
  return {
    ready: async () => {},
    isSignedIn: () => true,
    currentUser: () => ({ uid }),
    getIdToken: async () => `token-${uid}`,
    signInWithEmail: async () => ({ user: { uid } }),
  } as unknown as FirebaseUsers;
}

describe('UserRepository, loading Authentication after the first screen', () => {
  it('knows nobody and waits in ready() until Authentication is started and loaded', async () => {
    let loads = 0;
    const users = new UserRepository(async () => {
      loads += 1;
      return loaded('u1');
    });
    let ready = false;
    const waiting = users.ready().then(() => {
      ready = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([ready, loads, users.isSignedIn(), users.currentUser(), await users.getIdToken()]).toEqual([
      false,
      0,
      false,
      null,
      '',
    ]);

    void users.start();
    await waiting;
    expect([users.isSignedIn(), users.currentUser()?.uid, await users.getIdToken(), loads]).toEqual([
      true,
      'u1',
      'token-u1',
      1,
    ]);
  });

  it('loads at once for a sign-in, and tries again after a failed load', async () => {
    let attempt = 0;
    const users = new UserRepository(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('chunk not fetched');
      return loaded('u2');
    });
    await expect(users.signInWithEmail('a@example.com', 'pw')).rejects.toThrow('chunk not fetched');
    await expect(users.signInWithEmail('a@example.com', 'pw')).resolves.toMatchObject({ user: { uid: 'u2' } });
    expect(attempt).toBe(2);
  });
});
