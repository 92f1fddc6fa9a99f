/*
 * Controls entry to and exit from a party: an operation that changes membership first checks the
 * caller or the link, then writes the rows in a transaction, and only after the commit tells
 * others or removes uploaded items. Joining and removing are tied together by the removal record:
 * the owner's removal stores the newest link id of that moment, and a later join compares its own
 * link with that number. A join that passes clears the record.
 */
import { inTransaction } from '../repositories/database.js';
import {
  addMember,
  clearRemoval,
  countMembers,
  findRemoval,
  isMember,
  memberByToken,
  memberPage,
  recordRemoval,
  removeMembership,
} from '../repositories/members.js';
import { findParty } from '../repositories/parties.js';
import { resourcesOfMember } from '../repositories/resources.js';
import { newPublicId } from '../auth/tokens.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { PartyUserRecord } from '../../../isomorphic/protocol/records.js';
import type { OperationRegistry } from '../protocol/operations.js';
import type { ServiceContext } from './context.js';
import { findLinkBySecret, newestLinkId } from '../links/short_links.js';
import { fanOut } from './notices.js';
import { partyCounts, requireMember, requireOwner } from './party_access.js';
import { removeResources } from './removals.js';

// Who is in a party: joining through an invitation link, the guest list, the owner removing a
// guest and a guest leaving.

export const invitationMessages = {
  invalid: 'This invitation is not valid.',
  dead: 'This invitation link is no longer valid. Ask for a new one.',
  removed: 'You were removed from this party. Ask the host to invite you again.',
};

/** The live invitation link of the party with this secret, and its party; refused otherwise. */
export async function liveLink(ctx: ServiceContext, partyId: number, secret: string) {
  // An unknown secret and a known link that is no longer live get different messages; a party that
  // is gone is answered like a dead link.
  const link = await findLinkBySecret(ctx.db, partyId, secret);
  if (!link) throw new Refusal(invitationMessages.invalid);
  if (!link.live) throw new Refusal(invitationMessages.dead);
  const party = await findParty(ctx.db, partyId);
  if (!party) throw new Refusal(invitationMessages.dead);
  return { link, party };
}

export const partyFullMessage = (max: number) =>
  `This party is full: it has the most guests a party can have (${max}).`;

/**
 * Joins the user to the party through a live invitation link: the way in for a signed-up guest and
 * for one with only a name alike. A removed guest comes back only through the owner's link made
 * after the removal; a full party takes nobody. Gives the reply's message.
 */
export async function joinThroughLink(ctx: ServiceContext, partyId: number, secret: string, userId: number) {
  const db = ctx.db;
  const { link, party } = await liveLink(ctx, partyId, secret);
  // Checked after the link but before the removal and the size, so a member of a full party gets
  // this answer instead of a refusal.
  if (await isMember(db, party.id, userId)) return 'You are already a guest of this party.';
  // Both conditions must hold: with last_link_id 40, the owner's link 41 lets the guest in, while
  // the owner's link 40 and another member's link 41 are refused.
  const removal = await findRemoval(db, party.id, userId);
  // Only the owner's invitation made after the removal lets a removed guest back in.
  if (removal && !(link.creatorUserId === party.owner_id && link.id > removal.last_link_id)) {
    throw new Refusal(invitationMessages.removed);
  }
  const max = ctx.config.guestLimits.membersPerParty;
  if ((await countMembers(db, party.id)) >= max) throw new Refusal(partyFullMessage(max));

  const now = ctx.now();
  // The new membership and the end of the removal record commit together, so a failure leaves
  // neither half done.
  const joined = await inTransaction(db, async (trx) => {
    const member = { partyId: party.id, userId, token: newPublicId(), isAdmin: 0, at: now };
    const added = await addMember(trx, member);
    if (added && removal) await clearRemoval(trx, party.id, userId);
    return added;
  });
  if (!joined) return 'You are already a guest of this party.';
  // Runs after the commit and on ctx.db, so a join that rolled back is not announced; recordNotice
  // drops the joining user from the recipients.
  await fanOut(ctx, { partyId: party.id, kind: 'joined', actorUserId: userId });
  return 'You joined the party.';
}

export function registerMembershipOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'inviteUser',
    auth: true,
    async handler({ ctx, body, caller }) {
      // The body's creator_user_token is passed on as the link secret, and the joining user comes
      // from the caller, not from the body.
      return success(await joinThroughLink(ctx, body.party_id, body.creator_user_token, caller.userId));
    },
  });

  operations.define({
    name: 'getPartyUsers',
    auth: true,
    async handler({ ctx, body, caller }) {
      await requireMember(ctx.db, body.party_id, caller.userId);
      const rows = await memberPage(ctx.db, body.party_id, caller.userId, { number: body.page, limit: body.limit });
      const users = rows.map((row): PartyUserRecord => ({
        party_user_id: row.id,
        party_user_token: row.party_user_token,
        user_token: row.user_token,
        party_id: row.party_id,
        is_admin: row.is_admin,
        name: row.name,
        email: row.email,
        country_code: row.country_code,
        phone_number: row.phone_number,
        user_profile_photo: row.profile_photo,
        party_resources_count: row.resources,
      }));
      return success('Guests loaded.', users);
    },
  });

  operations.define({
    name: 'removePartyUser',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireOwner(ctx.db, body.party_id, caller.userId);
      const target = await memberByToken(ctx.db, party.id, body.party_user_token);
      if (!target) throw new Refusal('This guest is not in the party.');
      if (target.user_id === party.owner_id) throw new Refusal('The party owner cannot be removed.');
      // Membership and removal record change together: without the record any live link would let
      // the guest back in, and the stored link id decides which later links count.
      await inTransaction(ctx.db, async (trx) => {
        await removeMembership(trx, party.id, target.user_id);
        const removal = { removed_at: ctx.now(), last_link_id: await newestLinkId(trx) };
        await recordRemoval(trx, party.id, target.user_id, removal);
      });
      // Only the number 1 asks for this. It runs after the commit, and the counts in the reply are
      // read last, so they reflect both steps.
      if (body.remove_resources === 1) {
        await removeResources(ctx, party.id, await resourcesOfMember(ctx.db, party.id, target.user_id));
      }
      return success('Guest removed.', await partyCounts(ctx.db, party.id, caller.userId));
    },
  });

  operations.define({
    name: 'leaveGallery',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      if (party.owner_id === caller.userId)
        throw new Refusal('The party owner cannot leave the party; delete it instead.');
      // No removal record is written here, unlike in removePartyUser, so someone who left can
      // return through any live link while the party has room.
      await inTransaction(ctx.db, (trx) => removeMembership(trx, party.id, caller.userId));
      return success('You left the party.');
    },
  });
}
