// What a push message in front refreshes. A message that names its party ("party_id") and what
// happened ("kind") refreshes that party's gallery and the lists the kind can change; a message
// without them (from an older service) refreshes every list a message can change. Messages that
// arrive together share one run.
import { coalesced } from '../api/paged_list';
import { queries, type QueryScope } from './queries';

/** Everything a message can change: both party lists, the unread badge, every open gallery. */
const everything: readonly QueryScope[] = [['active'], ['past'], ['notices'], ['gallery']];

/** A party's start and its last day change its card, not the past list. */
const activeOnly: ReadonlySet<string> = new Set(['partystart', 'partyend']);

/** The lists a message's data concerns. */
export function scopesOfPush(data: Readonly<Record<string, string>>): readonly QueryScope[] {
  const partyId = Number(data.party_id);
  if (!data.party_id || !Number.isInteger(partyId) || partyId <= 0) return everything;
  const lists: QueryScope[] = activeOnly.has(data.kind ?? '') ? [['active']] : [['active'], ['past']];
  return [...lists, ['notices'], ['gallery', partyId]];
}

const pending = new Map<string, QueryScope>();

const refreshPending = coalesced(async () => {
  // Every gallery covers each single one.
  const scopes = [...pending.values()].filter((scope) => scope.length === 1 || !pending.has('gallery'));
  pending.clear();
  await Promise.all(scopes.map((scope) => queries.invalidate(scope)));
});

/** Refreshes what the message concerns, once for messages arriving together. */
export function refreshForPush(data: Readonly<Record<string, string>>): Promise<void> {
  for (const scope of scopesOfPush(data)) pending.set(scope.join('/'), scope);
  return refreshPending();
}
