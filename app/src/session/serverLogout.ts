// Ending the session on the server as well when the member logs out. Nobody waits for the call and
// nothing depends on its answer: it goes around the API client's rules (the session is gone before
// the answer comes, and an answer that calls the token invalid must not start a re-login), and a
// failure, or a server that does not know the call, changes nothing of the logout.
import { api } from '@/config';

/** Sends POST `/user/logout` with `token`; returns at once. */
export function endServerSession(token: string, base: string = api): void {
  if (token === '') return;
  fetch(`${base}/user/logout`, { method: 'POST', headers: { Authorization: token }, credentials: 'omit', keepalive: true })
    .then((answer) => answer.body?.cancel())
    .catch((error: unknown) => console.debug('session: the server was not told of the logout', error instanceof Error ? error.message : error));
}
