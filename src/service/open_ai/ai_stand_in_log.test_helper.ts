// What the AI stand-in of the test stack was asked, read back from its request log.
import { inject } from 'vitest';
import type { AiStandInRequest } from '../../../stand_ins/ai_stand_in';

/** The requests the stand-in got for `wallet`, oldest first; only those of `kind` when given. */
export async function aiRequestsOf(
  wallet: string,
  kind?: AiStandInRequest['kind'],
): Promise<AiStandInRequest[]> {
  const response = await fetch(`${inject('stack').ai}/__stand_in/requests?user=${wallet}`);
  const { requests } = (await response.json()) as { requests: AiStandInRequest[] };
  return kind === undefined ? requests : requests.filter((request) => request.kind === kind);
}
