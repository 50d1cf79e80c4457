/** Talking to the Firebase emulators over their own REST endpoints ("host:port" addresses). */

const PROBE_TIMEOUT_MS = 1_500;

async function get(url: string, timeoutMs: number): Promise<Response | undefined> {
  try {
    return await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    return undefined;
  }
}

/** True when a Firestore emulator answers at the address (both emulator variants answer "Ok" on /). */
export async function firestoreAnswers(hostPort: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  const response = await get(`http://${hostPort}/`, timeoutMs);
  if (!response?.ok) return false;
  return (await response.text()).trim() === 'Ok';
}

/** True when the Auth emulator answers at the address and says it is ready. */
export async function authAnswers(hostPort: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  const response = await get(`http://${hostPort}/`, timeoutMs);
  if (!response?.ok) return false;
  try {
    const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

async function expectOk(response: Response, what: string): Promise<void> {
  if (!response.ok) throw new Error(`Could not ${what}: HTTP ${response.status} ${await response.text()}`);
}

const CLEAR_TIMEOUT_MS = 30_000;

/**
 * Deletes every document of one project. The emulator locks each document it deletes and gives up with
 * 409 ("Transaction lock timeout") when a transaction holds one: under many clients at once (the browser
 * tests' workers, each with its sandbox's purchase transactions) that happens now and then, and the
 * clear is asked again, with a growing pause, until `timeoutMs` has passed.
 */
export async function clearFirestoreData(hostPort: string, projectId: string, timeoutMs = CLEAR_TIMEOUT_MS) {
  const url = `http://${hostPort}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
  const deadline = Date.now() + timeoutMs;
  let refused: string | undefined;
  for (let pause = 50; ; pause = Math.min(pause * 2, 1_000)) {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'DELETE',
        signal: AbortSignal.timeout(Math.max(deadline - Date.now(), 1)),
      });
    } catch (error) {
      // Out of time while the emulator still waits for the lock: the refusal says why.
      if (refused === undefined) throw error;
      throw new Error(`Could not clear the Firestore emulator within ${timeoutMs} ms: ${refused}`);
    }
    if (response.status !== 409 || Date.now() + pause >= deadline) {
      await expectOk(response, 'clear the Firestore emulator');
      return;
    }
    refused = `HTTP 409 ${await response.text()}`;
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

export async function clearAuthAccounts(hostPort: string, projectId: string, timeoutMs = CLEAR_TIMEOUT_MS) {
  const url = `http://${hostPort}/emulator/v1/projects/${encodeURIComponent(projectId)}/accounts`;
  const response = await fetch(url, { method: 'DELETE', signal: AbortSignal.timeout(timeoutMs) });
  await expectOk(response, 'clear the Auth emulator');
}

/**
 * Loads security rules into the Firestore emulator for one project. The emulator compiles them
 * and answers 400 with the compiler's messages when they do not compile.
 */
export async function loadFirestoreRules(hostPort: string, projectId: string, rules: string): Promise<void> {
  const url = `http://${hostPort}/emulator/v1/projects/${encodeURIComponent(projectId)}:securityRules`;
  const response = await fetch(url, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  await expectOk(response, 'load the Firestore rules');
}
