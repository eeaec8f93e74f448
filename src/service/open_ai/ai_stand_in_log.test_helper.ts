// What the AI stand-in of the test stack was asked, read back from its request log.
import { inject } from 'vitest';
import type { AiStandInRequest } from '../../../stand_ins/ai_stand_in';

/** The requests the stand-in got for `wallet` (everyone's without one), oldest first; only those of `kind` if given. */
export async function aiRequestsOf(
  wallet?: string,
  kind?: AiStandInRequest['kind'],
): Promise<AiStandInRequest[]> {
  const query = wallet === undefined ? '' : `?user=${wallet}`;
  const response = await fetch(`${inject('stack').ai}/__stand_in/requests${query}`);
  const { requests } = (await response.json()) as { requests: AiStandInRequest[] };
  return kind === undefined ? requests : requests.filter((request) => request.kind === kind);
}
