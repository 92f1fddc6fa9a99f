/*
 * Runs the party download end to end on a started service, for each test dialect: photos are
 * stored and registered, a ticket is asked for, its address is fetched, and the ZIP that comes
 * back is compared with the stored bytes. The tests of a dialect share one service, one clock they
 * move by hand and one list of captured log lines, so each makes its own party and finds the clock
 * where the test before left it.
 */
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { createParty, join as joinParty, mediaAddress, signUp, upload, type TestUser } from '../../test/fixtures.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { checkZip } from '../../test/zip_files.js';
import { ObjectFiles } from '../objectstore/object_files.js';
import { localMediaStorage } from '../storage/media_storage.js';
import { objectKeyOf } from '../storage/storage_location.js';
import { archiveMessages } from './party_archive.js';

describe.each(testDialects)('a party as one ZIP (%s)', (dialect) => {
  let service: TestService;
  // Goes into both the guests' addresses and the party names, so that two calls of party() don't
  // collide on the shared service. The first call takes 1 for the guest and 2 for the party.
  let counter = 0;
  // Filled from the service's log stream. A client that leaves gets no finished reply to check, so
  // the outcome of its download is read from here.
  const logLines: string[] = [];
  beforeAll(async () => {
    // A limit of three is just enough for the first test, which downloads one party once per
    // choice, and low enough for the second test to reach.
    service = await startTestService(
      dialect,
      { ARCHIVES_PER_PARTY_DAY: '3' },
      {
        logStream: new Writable({
          // Without the call of done() the Writable would hold back the log lines that follow.
          write(chunk, _encoding, done) {
            logLines.push(String(chunk));
            done();
          },
        }),
      },
    );
  }, 30_000);
  afterAll(() => service?.close());

  /** Puts the bytes in the built-in store, as an upload leaves them. */
  async function store(address: string, data: Buffer) {
    // Folder, bucket and key all come from the running service's configuration, so that the
    // service finds the object when an archive reads the same address.
    const files = new ObjectFiles(join(service.config.dataDir, 'objects', service.config.storage.bucket));
    await localMediaStorage(service.config.storage, files, service.app.log).put(
      objectKeyOf(service.config.storage, address)!,
      data,
      'application/octet-stream',
    );
  }

  /** A party of the owner and a guest, each with stored photos (and the guest a video). */
  async function party(photos: Record<string, Record<string, number>>) {
    const owner = await signUp(service, 'Olga');
    const guest = await signUp(service, 'Gus / the "best"', `gus${(counter += 1)}@example.com`);
    const made = await createParty(service, owner, `Zip ${(counter += 1)}`);
    await joinParty(service, made, guest);
    const bytes = new Map<string, Buffer>();
    for (const [who, user] of [
      ['owner', owner],
      ['guest', guest],
    ] as const) {
      // A user left out of photos simply uploads nothing, as the owner does in party({ guest: {
      // 'x.jpg': 100 } }).
      for (const [file, size] of Object.entries(photos[who] ?? {})) {
        const data = randomBytes(size);
        await store(mediaAddress(service, made.party_name, user.userToken, file), data);
        // A video gets a second object of 50 bytes, named v.mp4.jpg for v.mp4. It stays out of the
        // bytes map, so an archive that packed it in place of the video would fail the comparison.
        if (file.endsWith('.mp4'))
          await store(mediaAddress(service, made.party_name, user.userToken, `${file}.jpg`), randomBytes(50));
        bytes.set(file, data);
        // A second apart, so the order and the names' times are the upload order.
        service.clock.now += 1000;
        expect((await upload(service, made, user, [file])).status).toBe(1);
      }
    }
    return { owner, guest, party: made, bytes };
  }

  // Gives back the whole reply and not just the address, because several tests read the refusal's
  // msg or status from it.
  const ticketFor = (user: TestUser, partyId: number, choice = 'all') =>
    service.call('createPartyArchiveTicket', { party_id: partyId, choice }, user.tokens);

  // Sends no tokens: the ticket in the address has to be enough. The body is kept as raw bytes,
  // since decoding it as text would damage the ZIP.
  async function download(url: string) {
    const reply = await service.app.inject({ method: 'GET', url });
    return { status: reply.statusCode, headers: reply.headers, body: reply.rawPayload };
  }

  // An array in feature_image means that there is no cover, so a value that isn't an array is
  // added to the page's items.
  async function items(user: TestUser, partyId: number): Promise<Reply[]> {
    const page = await service.call('getPartyResources', { page: 1, party_id: partyId }, user.tokens);
    // The first photo became the party's cover, which the page sends apart.
    return [...page.data, ...(Array.isArray(page.feature_image) ? [] : [page.feature_image])];
  }

  it('streams each choice as a ZIP unzip accepts, with the right names and bytes', async () => {
    const {
      owner,
      guest,
      party: made,
      bytes,
    } = await party({
      owner: { 'a.jpg': 3000, 'b.png': 10 },
      guest: { 'c.jpg': 2000, 'v.mp4': 5000 },
    });
    // The guest likes a.jpg and c.jpg; the owner hides b.png from everyone else.
    for (const item of await items(guest, made.party_id)) {
      if (/[ac]\.jpg$/.test(item.party_resource)) {
        const liked = await service.call(
          'partyResourcesLikeDislike',
          { party_id: made.party_id, party_resource_id: item.party_resource_id, is_liked: 1 },
          guest.tokens,
        );
        expect(liked.status, JSON.stringify(liked)).toBe(1);
      }
    }
    // Looked up as the owner, and hidden before the summary is asked for. Of the four uploads the
    // guest then counts three: a.jpg, c.jpg and v.mp4.
    const hidden = (await items(owner, made.party_id)).find((item) => item.party_resource.endsWith('b.png'));
    expect(
      (
        await service.call(
          'reviewPartyResources',
          { party_id: made.party_id, decision: 'hide', party_resource_ids: [hidden!.party_resource_id] },
          owner.tokens,
        )
      ).status,
    ).toBe(1);

    // The guest's figures: 3 in all, 2 liked (a.jpg and c.jpg) and 2 uploaded by the guest (c.jpg
    // and v.mp4).
    const summary = await service.call('getPartyArchiveSummary', { party_id: made.party_id }, guest.tokens);
    expect(summary.data).toMatchObject({ all: { count: 3 }, favourites: { count: 2 }, mine: { count: 2 } });

    // The slash and both quotes of the guest's name come out as underscores in the folder name.
    const gus = 'Gus _ the _best_ Tester';
    // Numbers run through one archive across the folders and start again for each choice: c.jpg is
    // number 2 in 'all', behind Olga's a.jpg, but number 1 in 'mine'.
    for (const [choice, expected] of [
      [
        'all',
        [
          ['Olga Tester/*-1.jpg', 'a.jpg'],
          [`${gus}/*-2.jpg`, 'c.jpg'],
          [`${gus}/*-3.mp4`, 'v.mp4'],
        ],
      ],
      [
        'favourites',
        [
          ['Olga Tester/*-1.jpg', 'a.jpg'],
          [`${gus}/*-2.jpg`, 'c.jpg'],
        ],
      ],
      [
        'mine',
        [
          [`${gus}/*-1.jpg`, 'c.jpg'],
          [`${gus}/*-2.mp4`, 'v.mp4'],
        ],
      ],
    ] as const) {
      const ticket = await ticketFor(guest, made.party_id, choice);
      expect(ticket.status, JSON.stringify(ticket)).toBe(1);
      const reply = await download(ticket.data.url);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/zip');
      expect(reply.headers['content-disposition']).toContain('attachment; filename="Zip ');
      const zip = checkZip(reply.body);
      try {
        expect(zip.ok, zip.report).toBe(true);
        // The time in the name is cut out before comparing; the day, the number, the ending and
        // the order of the entries still have to match.
        expect(zip.names.map((name) => name.replace(/\/2026-06-01 \d\d\.\d\d\.\d\d-/, '/*-'))).toEqual(
          expected.map(([name]) => name),
        );
        // Relies on the check above: entry i is the file at expected[i], so its bytes are those
        // kept under that file's name.
        for (const [i, name] of zip.names.entries())
          expect(zip.entry(name).equals(bytes.get(expected[i][1])!), name).toBe(true);
        expect(zip.zip64).toBe(false);
      } finally {
        zip.remove();
      }
    }
  });

  it('refuses a ticket used again, late, unknown or malformed, and keeps its limits', async () => {
    const { guest, party: made } = await party({ guest: { 'x.jpg': 100 } });
    // This download is the first of the three that the day allows.
    const used = (await ticketFor(guest, made.party_id)).data.url;
    expect((await download(used)).status).toBe(200);
    const late = (await ticketFor(guest, made.party_id)).data.url;
    // Puts the second ticket past its expiry. The first has expired by now as well, but is still
    // reported as used, because that is tested before lateness.
    service.clock.now += 61_000;
    // The last two addresses end alike by different ways: one names no stored ticket, the other
    // decodes to "../x" and fails the pattern before a lookup.
    for (const [url, status, message] of [
      [used, 410, archiveMessages.used],
      [late, 410, archiveMessages.late],
      ['/Partiqo/party-archive/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 404, archiveMessages.unknown],
      ['/Partiqo/party-archive/..%2Fx', 404, archiveMessages.unknown],
    ]) {
      const reply = await download(url);
      expect([reply.status, reply.body.toString()]).toEqual([status, message]);
    }
    // The guest has liked nothing, so the choice is empty and no ticket is made.
    expect((await ticketFor(guest, made.party_id, 'favourites')).msg).toBe(archiveMessages.empty);
    expect((await ticketFor(guest, made.party_id, 'every')).status).toBe(0);
    const outsider = await signUp(service, 'Otto');
    expect((await ticketFor(outsider, made.party_id)).status).toBe(0);
    // Three downloads a day: the second and third go, the fourth is refused until the day has passed.
    for (let i = 0; i < 2; i++)
      expect((await download((await ticketFor(guest, made.party_id)).data.url)).status).toBe(200);
    // The late ticket didn't count towards the three, as it never started a download.
    expect((await ticketFor(guest, made.party_id)).msg).toBe(archiveMessages.partyDay);
    service.clock.now += 24 * 3_600_000;
    // (Signed in anew: a day outlives the access token.)
    const later = await signUp(service, 'Lea');
    await joinParty(service, made, later);
    expect((await ticketFor(later, made.party_id)).status).toBe(1);
  });

  it('stops reading the store when the client leaves, and holds a second download of the same user meanwhile', async () => {
    // Two files of 6 MiB make the archive far larger than the 64 KiB read below, so the client
    // leaves while the first entry is still being sent.
    const { guest, party: made } = await party({ guest: { 'big1.jpg': 6 * 1024 * 1024, 'big2.jpg': 6 * 1024 * 1024 } });
    // A real connection is needed here: the test has to pause and break off a reply that is still
    // arriving.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (service.app.server.address() as { port: number }).port;
    const url = (await ticketFor(guest, made.party_id)).data.url;
    const received = await new Promise<number>((resolve, reject) => {
      const outgoing = httpRequest({ host: '127.0.0.1', port, path: url }, (reply) => {
        let got = 0;
        reply.on('data', async (chunk: Buffer) => {
          got += chunk.length;
          if (got < 64 * 1024) return;
          reply.pause();
          // While this download runs, the same user's next one waits for it.
          expect((await ticketFor(guest, made.party_id)).msg).toBe(archiveMessages.user);
          outgoing.destroy();
          resolve(got);
        });
      });
      // Breaking off the request can itself raise "socket hang up", which is expected; another
      // error fails the test.
      outgoing.on('error', (error) => (error.message.includes('socket hang up') ? undefined : reject(error)));
      outgoing.end();
    });
    expect(received).toBeLessThan(12 * 1024 * 1024);
    let line: Reply | undefined;
    // The service notices the lost connection in its own time, so the log is polled, for about
    // five seconds at the longest.
    for (let tries = 0; !line && tries < 100; tries++) {
      await new Promise((done) => setTimeout(done, 50));
      line = logLines
        .map((l) => JSON.parse(l) as Reply)
        .find((l) => l.msg === 'party archive' && l.partyId === made.party_id);
    }
    // written is 0 although more than 64 KiB had arrived. The slot is released before this line is
    // logged, so the ticket asked for next can't be refused by the stopped download.
    expect(line).toMatchObject({ stopped: true, written: 0 });
    // The stopped download no longer counts against the user.
    expect((await ticketFor(guest, made.party_id)).status).toBe(1);
  });

  it('downloads a party of 200 photos whose contents match the stored objects byte for byte', async () => {
    const owner = await signUp(service, 'Many');
    const made = await createParty(service, owner, `Zip ${(counter += 1)}`);
    const stored: Buffer[] = [];
    const files: string[] = [];
    for (let i = 1; i <= 200; i++) {
      // Sizes vary between 1000 and 40999 bytes: photo 1 has 8919, and photo 6 has 1000 + 47514 %
      // 40000 = 8514. An entry with another photo's contents would therefore show.
      const data = randomBytes(1000 + ((i * 7919) % 40_000));
      await store(mediaAddress(service, made.party_name, owner.userToken, `p${i}.jpg`), data);
      stored.push(data);
      files.push(`p${i}.jpg`);
    }
    // Registered in two batches of 100, so the order has to hold within a batch and across the
    // two.
    for (let i = 0; i < 200; i += 100)
      expect((await upload(service, made, owner, files.slice(i, i + 100))).status).toBe(1);
    const reply = await download((await ticketFor(owner, made.party_id)).data.url);
    const zip = checkZip(reply.body);
    try {
      expect(zip.ok, zip.report).toBe(true);
      expect(zip.names).toHaveLength(200);
      // Added in order, so the n-th entry is the n-th photo.
      for (const [i, name] of zip.names.entries()) expect(zip.entry(name).equals(stored[i]), name).toBe(true);
    } finally {
      zip.remove();
    }
  }, 60_000);
});
