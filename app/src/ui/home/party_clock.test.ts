// One clock for every party: a host in one zone makes parties for today, tomorrow and last week; a guest
// whose phone is in another zone reads them. Card, add state, the service's lists and upload rule and the
// join notice must agree in every pair of zones.
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../../server/src/config';
import { mediaAddressPrefix } from '../../../../server/src/service/party_access';
import { box } from '../../common/app_constant';
import { formatDay, formatShortDate } from '../../common/date_format';
import { partyTimes } from '../../common/party_window';
import { notificationTime } from '../../common/time_texts';
import { Notification } from '../../model/notification';
import { Party } from '../../model/party';
import { activeTimeLine } from '../../widget/list_item/party_texts';
import { withLoopbackService } from '../../../test/loopback_service';
import type { ServiceAccount } from '../../../test/service_accounts';
import { showAddResourceButton } from '../../common/add_media_state';

const service = withLoopbackService();
const storage = loadConfig({ ...process.env, PORT: '0', DATA_DIR: '/tmp/unused', DATABASE_URL: '' }).storage;
const day = 86_400_000;
const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

const zones = ['Asia/Tokyo', 'UTC', 'America/New_York', 'America/Los_Angeles'];
/** The viewer of each host zone: the zone most hours away, so that their calendar days differ. */
const viewerOf: Record<string, string> = {
  'Asia/Tokyo': 'America/Los_Angeles',
  UTC: 'Asia/Tokyo',
  'America/New_York': 'Asia/Tokyo',
  'America/Los_Angeles': 'Asia/Tokyo',
};

type PartyDay = 'today' | 'tomorrow' | 'last week';
interface Expected {
  list: 'getActiveEvents' | 'getPastEvents';
  started: boolean;
  uploadRefusal: string | null;
}
const expected: Record<PartyDay, Expected> = {
  today: { list: 'getActiveEvents', started: true, uploadRefusal: null },
  tomorrow: { list: 'getActiveEvents', started: false, uploadRefusal: null },
  'last week': { list: 'getPastEvents', started: true, uploadRefusal: 'The upload time of this party has ended.' },
};

/** The host makes the party on their phone: the window the app computes there, sent as the app sends it. */
async function hostMakes(host: ServiceAccount, name: string, partyDay: PartyDay): Promise<number> {
  const made = partyDay === 'last week' ? new Date(Date.now() - 7 * day) : new Date();
  const chosen = partyDay === 'tomorrow' ? new Date(made.getFullYear(), made.getMonth(), made.getDate() + 1) : made;
  const times = partyTimes(formatDay(chosen), () => made);
  const reply = await service.call(
    'addParty',
    {
      party_name: name,
      party_date: formatDay(chosen),
      start_date: times.startDate,
      end_date: times.endDate,
      is_start_notification: times.startsNow ? 1 : 0,
      s3_folder_name: `${encodeURIComponent(name)}/${host.token}`,
      party_resource: [],
      party_users: [],
    },
    host.tokens,
  );
  expect(reply.msg).toBe('Party created successfully.');
  return Number((reply.data as { party_id: number }).party_id);
}

describe.each(zones)('a host in %s', (hostZone) => {
  const viewerZone = viewerOf[hostZone];

  it.each<PartyDay>(['today', 'tomorrow', 'last week'])(
    `and a guest in ${viewerZone} agree on a party made for %s`,
    async (partyDay) => {
      const host = await service.account('Host');
      const guest = await service.account('Guest');
      process.env.TZ = hostZone;
      const name = `Party ${partyDay}`;
      const partyId = await hostMakes(host, name, partyDay);
      const shift = { today: 0, tomorrow: day, 'last week': -7 * day }[partyDay];
      const hostStartDay = formatDay(new Date(Date.now() + shift));

      // The guest joins from a phone in another zone.
      process.env.TZ = viewerZone;
      await service.joinParty(guest, host, partyId);
      const want = expected[partyDay];
      const listed = await service.call(want.list, { page: 1, limit: 50 }, guest.tokens);
      const records = listed.data as Record<string, unknown>[];
      expect(records.map((r) => r.party_id)).toEqual([partyId]);
      const party = Party.fromJson(records[0]);

      // The window lies on the host's calendar: 03:01 of the start day (or the moment of making, when
      // that came earlier) to 23:59:59 six days later, whatever zone reads it.
      process.env.TZ = hostZone;
      expect(formatDay(party.startDate)).toBe(hostStartDay);
      expect([party.endDate.getHours(), party.endDate.getMinutes(), party.endDate.getSeconds()]).toEqual([23, 59, 59]);
      expect(Math.round((party.endDate.getTime() - party.startDate.getTime()) / day)).toBeGreaterThanOrEqual(6);

      process.env.TZ = viewerZone;
      await box.write('userToken', guest.token);
      expect(showAddResourceButton(party).partyStarted).toBe(want.started);
      const line = activeTimeLine(party);
      if (partyDay === 'today') expect(line).toBe('6 days to add');
      // Before the start the card names the start day as this phone's calendar shows it.
      if (partyDay === 'tomorrow') expect(line).toBe(`Party starts ${formatShortDate(party.startDate)} `);
      expect(party.endDate.getTime() > Date.now()).toBe(want.list === 'getActiveEvents');

      const prefix = mediaAddressPrefix(storage, name, guest.token);
      const upload = await service.call(
        'addNewPartyResourcesWithVideo',
        { party_id: partyId, party_resource: [{ is_video: 0, party_resource: `${prefix}IMG_1.jpg` }] },
        guest.tokens,
      );
      expect(upload.status === 1 ? null : upload.msg).toBe(want.uploadRefusal);

      // The host's phone reads the join notice as just now, in any zone.
      for (const zone of [hostZone, viewerZone]) {
        process.env.TZ = zone;
        const notices = await service.call('getNotificationList', { page: 1, limit: 50 }, host.tokens);
        const notice = (notices.data as Record<string, unknown>[]).map((n) => Notification.fromJson(n));
        const join = notice.find((n) => n.type === 'joined');
        expect(join && notificationTime(join.notificationDate)).toMatch(/^\d{1,2} seconds ago$/);
      }
    },
  );
});
