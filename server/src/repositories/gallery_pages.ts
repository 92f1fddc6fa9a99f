import { planOnce } from '../db/postgres_reads.js';
import { LIMIT_PARAMETER, plainRows, type PlainRead, type UserRef } from '../db/plain_query.js';
import { rowsAs, type Db } from './database.js';
import { visibleItem } from './visibility.js';

// A page of the gallery is the service's busiest read, so its queries skip the query builder and
// go together: the membership, the page, the feature image and the counts are one trip to a reader.
// A page below a cursor is one flat statement: the membership and the party are one row each,
// joined ahead of the walk down the party's (party_id, id) index, so the page is empty for anyone
// outside the party and its feature image is left out without a look-up per entry; the caller's
// reports are one set, not a look-up per entry.

/** A gallery item as the caller sees it: the resource, its uploader and the caller's like. */
export interface GalleryRow {
  id: number;
  party_id: number;
  user_token: string;
  resource_url: string;
  is_video: number;
  video_url: string;
  name: string;
  email: string;
  profile_photo: string;
  like_id: number | null;
  review: string;
  restricted: number;
}

const galleryColumns = `pr.id, pr.party_id, u.user_token, pr.resource_url, pr.is_video, pr.video_url,
    u.name, u.email, u.profile_photo, rl.id as like_id, pr.review, pr.restricted`;
// On PostgreSQL the walk's bounds are a row comparison on (party_id, id), not an equality with the
// party: its plan is made once for every party, and with the party unknown the walk down the id
// index from the newest looked as cheap, yet a small party among big ones has its items at the
// bottom. The order by both columns is one only that index gives. SQLite plans per party and seeks
// such a comparison badly, so it keeps the equality.
const pageBelowQuery = planOnce(
  `
  select ${galleryColumns}
  from parties p
  inner join party_users pu on pu.party_id = p.id and pu.user_id = ?
  inner join party_resources pr on pr.party_id = p.id
  inner join users u on u.id = pr.user_id
  left join resource_likes rl on rl.resource_id = pr.id and rl.user_id = ?
  where p.id = ? and pr.id < ? and pr.id <> coalesce(p.feature_resource_id, 0)
    and ${visibleItem('pr', 'p', 'pu.user_id')}
    and pr.id not in (select rr.resource_id from resource_reports rr where rr.user_id = ?)
  order by pr.id desc ${LIMIT_PARAMETER}`,
  `
  select ${galleryColumns}
  from parties p
  inner join party_users pu on pu.party_id = p.id and pu.user_id = ?1
  cross join party_resources pr
  inner join users u on u.id = pr.user_id
  left join resource_likes rl on rl.resource_id = pr.id and rl.user_id = ?2
  where p.id = ?3 and (pr.party_id, pr.id) < (?3, ?4) and (pr.party_id, pr.id) > (?3, 0)
    and pr.id <> coalesce(p.feature_resource_id, 0)
    and ${visibleItem('pr', 'p', 'pu.user_id')}
    and pr.id not in (select rr.resource_id from resource_reports rr where rr.user_id = ?5)
  order by pr.party_id desc, pr.id desc limit ?6`,
);
// A page by number (callers without a cursor): its ids come first, from the index alone, so a deep
// page skips index entries rather than joined rows.
const pageAtOffsetQuery = `
  with page_ids(id) as (
    select pr.id from parties p
    inner join party_users pu on pu.party_id = p.id and pu.user_id = ?
    inner join party_resources pr on pr.party_id = p.id
    where p.id = ? and pr.id <> coalesce(p.feature_resource_id, 0)
      and ${visibleItem('pr', 'p', 'pu.user_id')}
      and pr.id not in (select rr.resource_id from resource_reports rr where rr.user_id = ?)
    order by pr.id desc ${LIMIT_PARAMETER} offset ?
  )
  select ${galleryColumns}
  from page_ids
  inner join party_resources pr on pr.id = page_ids.id
  inner join users u on u.id = pr.user_id
  left join resource_likes rl on rl.resource_id = pr.id and rl.user_id = ?
  order by pr.id desc`;
/** The party's feature image as the caller sees it (none when the caller reported it). */
const featureQuery = planOnce(`
  select ${galleryColumns}
  from parties p
  inner join party_users pu on pu.party_id = p.id and pu.user_id = ?
  inner join party_resources pr on pr.id = p.feature_resource_id and pr.party_id = p.id
  inner join users u on u.id = pr.user_id
  left join resource_likes rl on rl.resource_id = pr.id and rl.user_id = ?
  where p.id = ? and ${visibleItem('pr', 'p', 'pu.user_id')}
    and not exists (select 1 from resource_reports rr where rr.user_id = ? and rr.resource_id = pr.id)`);

/** Where a page starts: below a cursor (`beforeId`, the list's top for none) or at an offset. */
export type PageAt = { beforeId: number; limit: number } | { offset: number; limit: number };

/** The read of one page of the party's items the viewer sees, newest first, the feature image left out. */
export function galleryPageRead(partyId: number, viewer: UserRef, at: PageAt): PlainRead {
  return 'offset' in at
    ? [pageAtOffsetQuery, [viewer, partyId, viewer, at.limit, at.offset, viewer]]
    : [pageBelowQuery, [viewer, viewer, partyId, at.beforeId, viewer, at.limit]];
}

/** The read of the party's feature image as the viewer sees it. */
export const featureRead = (partyId: number, viewer: UserRef): PlainRead => [
  featureQuery,
  [viewer, viewer, partyId, viewer],
];

/** The rows of `galleryPageRead` or `featureRead`. */
export const galleryRowsOf = (rows: readonly Record<string, unknown>[] | undefined): GalleryRow[] =>
  rowsAs<GalleryRow>(rows);

/** The restricted items of a party, newest first: what the owner's "To review" lists. */
const reviewQuery = `
  select ${galleryColumns}
  from party_resources pr
  inner join users u on u.id = pr.user_id
  left join resource_likes rl on rl.resource_id = pr.id and rl.user_id = ?
  where pr.party_id = ? and pr.restricted = 1
  order by pr.id desc ${LIMIT_PARAMETER} offset ?`;

export async function reviewPage(
  db: Db,
  partyId: number,
  viewerId: number,
  page: { number: number; limit: number },
): Promise<GalleryRow[]> {
  return plainRows<GalleryRow>(db, reviewQuery, [viewerId, partyId, page.limit, (page.number - 1) * page.limit]);
}
