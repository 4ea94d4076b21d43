/**
 * Member photo thumbnails over a local cloud on loopback, through the real SDKs and the project's rules. Each of 50
 * photos (a 1200 x 1200 JPEG) is stored as the app stores it (the file, then its record), and timed from the start
 * of the upload until the member's own client sees the three thumbnail addresses in the record, written by the
 * server side. Beside it, the peer at equal work without thumbnails: the upload and the record alone.
 */
import { signOut } from 'firebase/auth';
import sharp from 'sharp';
import { startTestCloud } from '../../test/cloud';
import { createMember } from '../../test/accounts';
import { FirebaseFileStore } from '../../src/platform/adapters/firebase/firebaseFileStore';
import { PhotoService } from '../../src/providers/photoService';
import { paths } from '../../src/tree/paths';
import type { PictureRecord } from '../../src/tree/records';
import { median, verdict } from '../shared/figures';

const UPLOADS = 50;
const GOAL_MEDIAN_MS = 300;
const THUMBS = ['thumb_100_100', 'thumb_400_400', 'thumb_crop_border'] as const;

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(0.95 * values.length) - 1];
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const tc = await startTestCloud();
  const ns = tc.newNamespace();
  const member = await createMember(tc, ns);
  const photos = new PhotoService(member.tree, new FirebaseFileStore(async () => member.auth.app, ns, tc.url));
  // A photo with detail in it, so that decoding and encoding do real work.
  const noise = Buffer.alloc(1200 * 1200 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (Math.imul(i, 2654435761) >>> 24) & 0xff;
  const jpeg = await sharp(noise, { raw: { width: 1200, height: 1200, channels: 3 } }).jpeg({ quality: 75 }).toBuffer();
  const dataUrl = `data:image/jpeg;base64,${jpeg.toString('base64')}`;

  const uploaded: number[] = [];
  const thumbnailed: number[] = [];
  const base = Math.floor(Date.now() / 1000);
  for (let i = 0; i < UPLOADS; i++) {
    const name = `user-${base + i}`;
    const ready = new Promise<void>((resolve) => {
      const stop = member.tree.watch<Partial<PictureRecord>>(paths.userPicture(member.key, name), (record) => {
        if (!record || !THUMBS.every((field) => typeof record[field] === 'string')) return;
        stop();
        resolve();
      });
    });
    const start = performance.now();
    const url = await photos.storeFile(member.key, name, dataUrl);
    if (!url || !(await photos.saveFileData(member.key, name, url, 1))) throw new Error(`photo ${i} was not stored`);
    uploaded.push(performance.now() - start);
    await ready;
    thumbnailed.push(performance.now() - start);
    await photos.deleteFileData(member.key, name, true);
    await photos.deleteFileStorage(member.key, name);
  }
  await tc.cloud.functionsIdle();
  // A signed-in member's client keeps a timer to refresh its token, which would hold the process open.
  await signOut(member.auth);
  await tc.close();

  const middle = median(thumbnailed);
  console.log(`photo: ${jpeg.length} bytes, 1200 x 1200 JPEG, ${UPLOADS} uploads`);
  console.log(`upload to the three thumbnail addresses in the record: median ${ms(middle)}, p95 ${ms(p95(thumbnailed))}`);
  console.log(`  goal: median under ${GOAL_MEDIAN_MS} ms: ${verdict(middle < GOAL_MEDIAN_MS)}`);
  console.log(`peer at equal work without thumbnails (file and record stored): median ${ms(median(uploaded))}, p95 ${ms(p95(uploaded))}`);
}

await main();
