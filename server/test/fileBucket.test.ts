/*
 * Runs the server against an S3-compatible bucket and checks how uploaded photos are stored,
 * served, swept and refused. Photos go in through the visit endpoint, and the outcome is read from
 * the HTTP answer, the bucket and the spool directory. The first suite shares one bucket, server,
 * token and visit, so its tests see objects left by earlier ones: the first expects exactly two
 * keys, while the refusal and sweep tests compare with a listing taken at their start. The other
 * two suites start an S3 server of their own, because they damage its files or stop it.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { BucketSettings } from '../src/config.ts';
import { BucketFileStore } from '../src/files/bucketFileStore.ts';
import { startServer } from '../src/server.ts';
import { testEngines } from './support/engines.ts';
import { staffSignIn, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD } from './support/backoffice.ts';
import { HeadObjectCommand } from '@aws-sdk/client-s3';
import {
  bucketKeys,
  newTestBucket,
  objectBytes,
  putObject,
  startThrowawayS3,
  testS3Client,
} from './support/s3Server.ts';
import { jpeg, storedVisitFields } from './support/visits.ts';
import { post, signedInServer, type TestServer, todaysVisit } from './support/testServer.ts';

const VISIT_PATH = '/api/v1/sales-agent-storecheck-in-out-data';
/**
 * The key a photo is expected under: the SHA-256 hex digest plus extension, in a folder named by
 * the digest's first two characters. A digest beginning "ab12" with ".jpg" gives "ab/ab12….jpg".
 * The part after the slash is the name the file route takes.
 */
const keyOf = (bytes: Buffer, extension: string) => {
  const name = `${createHash('sha256').update(bytes).digest('hex')}${extension}`;
  return `${name.slice(0, 2)}/${name}`;
};

/**
 * A spool directory that does not exist counts as empty, since readdirSync would throw on it.
 */
const spoolFiles = (server: TestServer) => {
  const spool = join(server.config.uploadDir, 'incoming');
  return existsSync(spool) ? readdirSync(spool) : [];
};

/**
 * The trigger used below is written with SQLite's raise(abort), so the suites are tied to this
 * engine.
 */
const sqlite = testEngines().find((engine) => engine.name === 'sqlite')!;

describe('photos and documents in an S3-compatible bucket', () => {
  let bucket: BucketSettings;
  let server: TestServer;
  let token: string;
  let visit: Awaited<ReturnType<typeof todaysVisit>>;
  // The order matters: the server is started with the bucket's settings, and the visit is looked
  // up on the running server.
  before(async () => {
    bucket = await newTestBucket();
    ({ server, token } = await signedInServer(sqlite, { fileBucket: bucket }));
    visit = await todaysVisit(server);
  });
  after(() => server.close());

  it('keeps a photo once under its content hash, large ones in parts, and serves it back through the server', async () => {
    // Over the 5 MB part size, so that the bucket receives a multipart upload.
    for (const photo of [jpeg(2048), jpeg(12 * 1024 * 1024)]) {
      // The second round posts the same bytes for the same visit. The name comes from the content,
      // so it must succeed without adding an object.
      for (let copy = 0; copy < 2; copy++) {
        const reply = await post(server.url, VISIT_PATH, storedVisitFields(visit, photo), token);
        assert.equal(reply.status, 200, reply.text);
      }
      assert.ok((await bucketKeys(bucket)).includes(keyOf(photo, '.jpg')), 'the photo is in the bucket under its hash');
      // The file route belongs to the back office and is asked with a staff cookie, not with the
      // agent's token.
      const cookie = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      const name = keyOf(photo, '.jpg').split('/')[1];
      const served = await fetch(`${server.url}/api/backoffice/visits/${visit.id}/files/${name}`, {
        headers: { cookie },
      });
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo);
    }
    // Four uploads of two distinct photos leave two keys. The count holds only while this test is
    // the first to write to the shared bucket.
    assert.equal((await bucketKeys(bucket)).length, 2);
    assert.deepEqual(spoolFiles(server), []);
  });

  it('removes the photo of a visit whose store fails, and the spooled file of a refused one', async () => {
    const before = await bucketKeys(bucket);
    const photo = jpeg(4096);
    // Makes the database refuse the photo's row, so the request fails at the record and not at the
    // bucket. The key comparison at the end shows that no object outlives the failed record.
    await sql`create trigger refuse_photos before insert on visit_photos begin select raise(abort, 'refused'); end`.execute(
      server.db,
    );
    try {
      assert.equal((await post(server.url, VISIT_PATH, storedVisitFields(visit, photo), token)).status, 500);
    } finally {
      // The suite shares this database, so a trigger left behind would make the photo uploads of
      // the later tests fail too.
      await sql`drop trigger refuse_photos`.execute(server.db);
    }
    const unknownPlan = await post(
      server.url,
      VISIT_PATH,
      { ...storedVisitFields(visit, photo), route_plan_id: '999999' },
      token,
    );
    assert.equal(unknownPlan.status, 404);
    const notBase64 = await post(
      server.url,
      VISIT_PATH,
      { ...storedVisitFields(visit, photo), attached_file: '@@@' },
      token,
    );
    assert.equal(notBase64.status, 400);
    // One comparison covers all three refusals: the failed insert, the unknown plan and the
    // undecodable photo. None may leave a key in the bucket or a file in the spool.
    assert.deepEqual(await bucketKeys(bucket), before);
    assert.deepEqual(spoolFiles(server), []);
  });

  // Both leftovers sit under the right key with the wrong content. A size check would catch the
  // first but not the second, whose length equals the photo's: jpeg is relied on to add four bytes
  // to the size asked for, so length - 4 asks for the same size again.
  const halfWritten: [string, (photo: Buffer) => Buffer][] = [
    ['its first 13 bytes, as an upload cut short leaves it', (photo) => photo.subarray(0, 13)],
    ['other bytes of the same size', (photo) => jpeg(photo.length - 4)],
  ];
  for (const [what, leftOver] of halfWritten) {
    it(`writes a photo again over an object of its name holding ${what}`, async () => {
      const photo = jpeg(8192);
      await putObject(bucket, keyOf(photo, '.jpg'), leftOver(photo));
      const reply = await post(server.url, VISIT_PATH, storedVisitFields(visit, photo), token);
      assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(await objectBytes(bucket, keyOf(photo, '.jpg')), photo);
    });
  }

  it('sweeps objects that no record names once they are older than the grace period', async () => {
    const kept = await bucketKeys(bucket);
    const orphan = keyOf(randomBytes(64), '.pdf');
    await putObject(bucket, orphan, Buffer.from('left over'));
    // This key lacks the two-character folder and hash name of the store's own objects, so the
    // sweep must leave it alone even with no grace period.
    await putObject(bucket, 'not-ours/readme.txt', Buffer.from('someone else'));
    const store = BucketFileStore.open(bucket, server.config.uploadDir);
    try {
      // The grace period is in milliseconds. The orphan was written a moment ago, so 60,000 spares
      // it, while 0 in the next call makes it old enough. That call returns 1: photos of earlier
      // tests are still named by records, and the foreign object is not counted.
      assert.equal(await store.sweep(server.db, 60_000), 0, 'a young orphan may be an upload in progress');
      assert.equal(await store.sweep(server.db, 0), 1);
    } finally {
      store.close();
    }
    assert.deepEqual(await bucketKeys(bucket), [...kept, 'not-ours/readme.txt'].sort());
  });

  it('answers a file request with a short-lived signed address when the settings ask for one', async () => {
    // A second server on the same configuration, and so the same database, which is why the token
    // and the staff cookie obtained from the first are accepted here. Port 0 lets the system pick
    // a free one.
    const signing = await startServer({ ...server.config, port: 0, fileBucket: { ...bucket, signedUrls: true } });
    try {
      const photo = jpeg(1024);
      assert.equal((await post(signing.url, VISIT_PATH, storedVisitFields(visit, photo), token)).status, 200);
      const cookie = await staffSignIn(server, SUPERVISOR_EMAIL, SUPERVISOR_PASSWORD);
      const name = keyOf(photo, '.jpg').split('/')[1];
      const path = `/api/backoffice/visits/${visit.id}/files/${name}?download=1`;
      // Without manual redirect handling fetch would follow the 302 itself, and the Location
      // header could not be examined.
      const redirect = await fetch(`${signing.url}${path}`, { headers: { cookie }, redirect: 'manual' });
      assert.equal(redirect.status, 302);
      const signed = new URL(redirect.headers.get('location')!);
      assert.ok(signed.searchParams.get('X-Amz-Expires'), 'the address expires');
      // No cookie is sent here: the signature in the address is what grants access. The bucket
      // answers directly, so the download file name has to travel inside the address as
      // response-content-disposition.
      const fetched = await fetch(signed);
      assert.equal(fetched.status, 200);
      assert.equal(signed.searchParams.get('response-content-disposition'), `attachment; filename="${name}"`);
      assert.deepEqual(Buffer.from(await fetched.arrayBuffer()), photo);
      // The same path without a cookie gets 401 and no redirect, so a signed address is handed out
      // only after the sign-in check.
      const stranger = await fetch(`${signing.url}${path}`, { redirect: 'manual' });
      assert.equal(stranger.status, 401);
    } finally {
      await signing.close();
    }
  });
});

describe('an object the bucket fails to describe', () => {
  it('is written whole again, as s3rver ended between writing an object and its metadata leaves it', async () => {
    const s3 = await startThrowawayS3();
    const bucket = await newTestBucket({ endpoint: s3.endpoint });
    const { server, token } = await signedInServer(sqlite, { fileBucket: bucket });
    try {
      const photo = jpeg(4096);
      const key = keyOf(photo, '.jpg');
      await putObject(bucket, key, photo.subarray(0, 100));
      // Opened for writing and never written: every HEAD of the key then fails on the bucket's side.
      writeFileSync(join(s3.directory, bucket.bucket, `${key}._S3rver_metadata.json`), '');
      const client = testS3Client(s3.endpoint);
      // The catch turns the rejection into a value whose status can be read. This proves the
      // precondition: if HEAD succeeded, the upload below would exercise a different case.
      const head = await client.send(new HeadObjectCommand({ Bucket: bucket.bucket, Key: key })).catch((e) => e);
      client.destroy();
      assert.equal(head?.$metadata?.httpStatusCode, 500, 'the bucket fails to describe the object');

      const reply = await post(server.url, VISIT_PATH, storedVisitFields(await todaysVisit(server), photo), token);
      assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(await objectBytes(bucket, key), photo);
    } finally {
      await server.close();
      s3.stop();
    }
  });
});

describe('uploads while the bucket is away', () => {
  it('are answered 503 with Retry-After, so that the app sends them again later', async () => {
    const s3 = await startThrowawayS3();
    // The test stops the bucket halfway. The flag lets the finally block stop it only when a
    // failure came before that point.
    let stopped = false;
    const bucket = await newTestBucket({ endpoint: s3.endpoint });
    const { server, token } = await signedInServer(sqlite, { fileBucket: bucket });
    try {
      const visit = await todaysVisit(server);
      // A first upload that succeeds shows that the 503 below comes from stopping the bucket and
      // not from the setup.
      assert.equal((await post(server.url, VISIT_PATH, storedVisitFields(visit, jpeg(1024)), token)).status, 200);
      s3.stop();
      stopped = true;
      const reply = await post(server.url, VISIT_PATH, storedVisitFields(visit, jpeg(1024)), token);
      assert.equal(reply.status, 503, reply.text);
      assert.deepEqual(reply.json, {
        status: false,
        message: 'The server cannot store files just now, please send it again shortly',
      });
      assert.equal(reply.headers.get('retry-after'), '5');
      assert.deepEqual(spoolFiles(server), [], 'the received photo does not stay in the spool');
    } finally {
      await server.close();
      if (!stopped) s3.stop();
    }
  });
});
