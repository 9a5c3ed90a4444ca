/*
 * Uploads pictures to a running test server and checks the status, the message, the files left on
 * disk and the pictures served back. Form handling is tested on the listing photo route, while the
 * decoding tests run against both that route and community posts through the ROUTES table. Refusal
 * tests count the files in the upload folder before and after, so they depend on no other upload
 * running at the same time. The throttle test starts a server of its own with a low limit.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { cardPhotoAddress } from '@orvala/shared/photoRenditions';

import { CARD_SIDE } from '../src/http/photos.js';
import { Canvas } from '../src/pages/images.js';
import { OWNER, RESIDENT, type TestServer, obj, startServer } from './helpers.js';
import { declaredPng, photo } from './photoFixtures.js';

let server: TestServer;
let ownerToken: string;
before(async () => {
  server = await startServer();
  ownerToken = await server.login(OWNER);
});
after(() => server.close());

const png = new Canvas(8, 8, [10, 120, 60]).png();
/**
 * This has the opening bytes of a JPEG but no picture data. It serves as the payload of the
 * handwritten forms, which are refused for their form structure before the content could matter.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)]);

/**
 * The part is declared image/png whatever the bytes are, so a test that sends JPEG or WebP data
 * also shows that the stored format follows the content and not the declared type.
 */
function photoForm(bytes: Uint8Array, name = 'cover.png', field = 'image'): FormData {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'image/png' }), name);
  return form;
}

/** A multipart body written by hand, for the shapes no well-behaved client sends. */
function rawForm(bytes: Buffer): { body: Buffer; headers: Record<string, string> } {
  const boundary = 'orvala-test-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="cover.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // A plain Buffer body carries no content type of its own, so the boundary has to be handed over
  // in the header. Tests can then pair these headers with a body that does not match them.
  return { body, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A folder that does not exist yet counts as zero files, so the refusal tests also work before
 * anything has been stored.
 */
const storedPhotos = () => {
  const folder = join(server.dataDir, 'uploads', 'listings');
  return existsSync(folder) ? readdirSync(folder).length : 0;
};

describe('uploading a listing photo', () => {
  it('gives every upload its own name, even of the same file', async () => {
    // The three uploads run at once with the same bytes and file name, so a name derived from the
    // content, the sent name or the current time could collide here.
    const urls = await Promise.all(
      [1, 2, 3].map(async () => obj((await server.request('POST', '/api/listing-photos', { token: ownerToken, body: photoForm(png) })).json).url),
    );
    assert.equal(new Set(urls).size, 3);
  });

  it('takes a photo of exactly 5 MB', async () => {
    // Zero bytes after the PNG's end bring the file to exactly 5 * 1024 * 1024 = 5,242,880 bytes,
    // the largest size accepted. The padding does not stop it from being read as a picture.
    const bytes = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 - png.length)]);
    const answer = await server.request('POST', '/api/listing-photos', { token: ownerToken, body: photoForm(bytes) });
    assert.equal(answer.status, 201, answer.text);
  });

  const cutOff = rawForm(jpeg);
  // Each request is built by a function because this table is filled while the tests are being
  // registered, before the before hook has started the server and set ownerToken. The handwritten
  // bodies are cut by byte count: the closing boundary with its line breaks takes 28 bytes, so
  // dropping 30 also removes two bytes of the photo, and the first 60 bytes end inside the
  // Content-Disposition header. Changing the boundary text or the header lines moves these cuts.
  const refusals: [string, () => Promise<{ token?: string; body?: RequestInit['body']; json?: unknown; headers?: Record<string, string> }>, number][] = [
    ['a caller who is not signed in', async () => ({ body: photoForm(png) }), 401],
    ['a resident account', async () => ({ token: await server.login(RESIDENT), body: photoForm(png) }), 403],
    ['a file that is not a picture', async () => ({ token: ownerToken, body: photoForm(Buffer.from('<?php system($_GET["c"]); ?>'), 'x.png') }), 422],
    ['a GIF', async () => ({ token: ownerToken, body: photoForm(Buffer.from('GIF89a\x01\x00\x01\x00'), 'x.gif') }), 422],
    ['an empty file', async () => ({ token: ownerToken, body: photoForm(Buffer.alloc(0)) }), 422],
    ['a photo over 5 MB', async () => ({ token: ownerToken, body: photoForm(Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])) }), 413],
    ['a form without a photo', async () => {
      const form = new FormData();
      form.append('title', 'no photo here');
      return { token: ownerToken, body: form };
    }, 422],
    ['a photo in another field', async () => ({ token: ownerToken, body: photoForm(png, 'cover.png', 'photo') }), 422],
    ['two photos', async () => {
      // The form already holds one photo under 'image', and append adds a second beside it where
      // set would replace it.
      const form = photoForm(png);
      form.append('image', new Blob([png]), 'second.png');
      return { token: ownerToken, body: form };
    }, 422],
    ['a JSON body', async () => ({ token: ownerToken, json: { image: 'https://example.com/x.png' } }), 415],
    ['a body cut off before its closing boundary', async () => ({ token: ownerToken, body: cutOff.body.subarray(0, cutOff.body.length - 30), headers: cutOff.headers }), 400],
    ['a body cut off inside the part headers', async () => ({ token: ownerToken, body: cutOff.body.subarray(0, 60), headers: cutOff.headers }), 400],
    ['a form type without a boundary', async () => ({ token: ownerToken, body: cutOff.body, headers: { 'Content-Type': 'multipart/form-data' } }), 400],
    ['a body that is no form at all', async () => ({ token: ownerToken, body: Buffer.from('just some text'), headers: cutOff.headers }), 400],
    ['an empty form body', async () => ({ token: ownerToken, body: Buffer.alloc(0), headers: cutOff.headers }), 400],
  ];
  for (const [why, make, status] of refusals) {
    it(`refuses ${why} with ${status} and a message, and stores nothing`, async () => {
      const files = storedPhotos();
      const answer = await server.request('POST', '/api/listing-photos', await make());
      assert.equal(answer.status, status, answer.text);
      assert.ok(String(obj(answer.json).message).length > 10);
      assert.equal(storedPhotos(), files);
    });
  }

  it('still serves the next request after a broken one', async () => {
    // Ninety bytes end inside the part headers, right after the file name. The answer is not
    // checked here; what counts is that the next upload succeeds.
    await server.request('POST', '/api/listing-photos', { token: ownerToken, body: cutOff.body.subarray(0, 90), headers: cutOff.headers });
    const answer = await server.request('POST', '/api/listing-photos', { token: ownerToken, body: photoForm(png) });
    assert.equal(answer.status, 201);
  });
});

// Both photo routes decode what they are sent; each case runs against each route.
const ROUTES = [
  { name: 'a listing photo', folder: 'listings', send: (bytes: Buffer, sentName: string) => server.request('POST', '/api/listing-photos', { token: ownerToken, body: photoForm(bytes, sentName) }), address: (json: unknown) => String(obj(json).url) },
  {
    name: 'a community photo post',
    folder: 'community',
    // This route needs a category next to the photo and is called as a resident, an account that
    // the listing photo route refuses with 403.
    send: async (bytes: Buffer, sentName: string) => {
      const form = photoForm(bytes, sentName);
      form.append('category', 'General');
      return server.request('POST', '/api/community', { token: await server.login(RESIDENT), body: form });
    },
    address: (json: unknown) => String(obj(json).image_url),
  },
] as const;

const fetchPicture = async (address: string) => {
  const served = await fetch(server.base + address);
  assert.equal(served.status, 200, address);
  const bytes = Buffer.from(await served.arrayBuffer());
  return { bytes, meta: await sharp(bytes).metadata() };
};
const filesIn = (folder: string) => (existsSync(join(server.dataDir, 'uploads', folder)) ? readdirSync(join(server.dataDir, 'uploads', folder)).length : 0);

for (const route of ROUTES) {
  describe(`decoding ${route.name}`, () => {
    for (const kind of ['png', 'jpg', 'webp'] as const) {
      it(`stores a ${kind} picture re-encoded under a random name, with a small card rendition beside it`, async () => {
        const sent = await photo(kind, 1200, 900);
        const answer = await route.send(sent, '../../evil.php');
        assert.equal(answer.status, 201, answer.text);
        const address = route.address(answer.json);
        // The name is 32 hex digits, and the extension comes from the decoded format. The sent
        // name '../../evil.php' must leave no trace in the path or the extension.
        assert.match(address, new RegExp(`^/uploads/${route.folder}/[0-9a-f]{32}\\.full\\.${kind}$`));
        const full = await fetchPicture(address);
        // The stored extension is jpg, but sharp reports the format as jpeg, hence the mapping.
        assert.deepEqual([full.meta.format, full.meta.width, full.meta.height], [kind === 'jpg' ? 'jpeg' : kind, 1200, 900]);
        const cardAddress = cardPhotoAddress(address);
        assert.notEqual(cardAddress, address);
        const card = await fetchPicture(cardAddress);
        // The card is WebP whatever was sent and keeps the 4:3 shape of the 1200 by 900 original.
        // A height of 480 goes with a width of 640, so this number has to change together with
        // CARD_SIDE.
        assert.deepEqual([card.meta.format, card.meta.width, card.meta.height], ['webp', CARD_SIDE, 480]);
        assert.ok(card.bytes.length < full.bytes.length);
        assert.ok(!readdirSync(join(server.dataDir, 'uploads', route.folder)).some((file) => file.includes('evil')));
      });
    }

    it('turns a photo upright by its EXIF orientation and keeps none of its metadata, GPS position included', async () => {
      // Orientation 6 means the picture must be turned a quarter to be seen upright, so 40 by 20
      // stored pixels become 20 by 40. The turn has to be applied to the pixels, since the tag
      // that asked for it is removed.
      const sent = await photo('jpg', 40, 20, { orientation: 6 });
      // If the fixture did not contain this text, the later checks that it is gone would pass
      // without proving anything.
      assert.ok(sent.includes('OrvalaTestPhone'), 'the fixture carries its camera and position');
      const answer = await route.send(sent, 'IMG_2040.JPG');
      assert.equal(answer.status, 201, answer.text);
      const address = route.address(answer.json);
      // Both renditions are checked, because metadata could survive in one and not the other. The
      // card has the same 20 by 40 size, as a small picture is not enlarged.
      for (const picture of [await fetchPicture(address), await fetchPicture(cardPhotoAddress(address))]) {
        assert.deepEqual([picture.meta.width, picture.meta.height], [20, 40], 'turned a quarter');
        assert.equal(picture.meta.exif, undefined);
        assert.equal(picture.meta.orientation, undefined);
        assert.ok(!picture.bytes.includes('OrvalaTestPhone') && !picture.bytes.includes('Secret Model'));
      }
    });

    it('takes a picture of exactly 8,000 pixels a side', async () => {
      assert.equal((await route.send(declaredPng(8_000, 1), 'wide.png')).status, 201);
    });

    // The cases separate the two size limits: 8,001 by 1 breaks only the side limit, while 7,000
    // by 7,000 keeps within it but comes to 49 million pixels, above the 40 allowed. The last two
    // have a plausible signature and fail only when decoded.
    for (const [why, bytes, message] of [
      ['a PNG declaring 40,000 × 40,000 pixels', () => declaredPng(40_000, 40_000), /too large: at most 8,000 pixels a side and 40 megapixels/],
      ['a picture 8,001 pixels wide', () => declaredPng(8_001, 1), /too large/],
      ['a picture of 49 megapixels within 8,000 a side', () => declaredPng(7_000, 7_000), /too large/],
      ['JPEG bytes that do not decode', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)]), /could not be read as a picture/],
      ['WebP bytes that do not decode', () => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]), /could not be read as a picture/],
    ] as const) {
      it(`refuses ${why} with 422 and a readable message, and stores nothing`, async () => {
        const files = filesIn(route.folder);
        const answer = await route.send(bytes(), 'x.png');
        assert.equal(answer.status, 422, answer.text);
        assert.match(String(obj(answer.json).message), message);
        assert.equal(filesIn(route.folder), files);
      });
    }
  });
}

describe('the upload throttle', () => {
  it('answers 429 with Retry-After once an account has uploaded its share', async () => {
    // A limit of two keeps the test short, and the window of a minute is meant to outlast the few
    // requests made here.
    const limited = await startServer({ limits: { listingPhotosPerAccount: { max: 2, windowMs: 60_000 } } });
    try {
      const token = await limited.login(OWNER);
      // The refused file goes first on purpose: if it counted, the second good upload below would
      // already get 429 instead of 201.
      const refusedFile = await limited.request('POST', '/api/listing-photos', { token, body: photoForm(Buffer.from('not a picture')) });
      assert.equal(refusedFile.status, 422, 'a refused file does not use up the allowance');
      for (let i = 0; i < 2; i += 1) assert.equal((await limited.request('POST', '/api/listing-photos', { token, body: photoForm(png) })).status, 201);
      const refused = await limited.request('POST', '/api/listing-photos', { token, body: photoForm(png) });
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal(typeof obj(refused.json).message, 'string');
    } finally {
      // Closing in finally stops this extra server even when an assertion fails; the after hook
      // closes only the shared one.
      await limited.close();
    }
  });
});
