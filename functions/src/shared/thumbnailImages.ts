import sharp from 'sharp';

/** The three pictures made from each member photo, under the picture record's field names. */
export const THUMBNAIL_FIELDS = ['thumb_100_100', 'thumb_400_400', 'thumb_crop_border'] as const;
export type ThumbnailField = (typeof THUMBNAIL_FIELDS)[number];

export interface Thumbnail {
  field: ThumbnailField;
  contentType: 'image/jpeg' | 'image/png';
  bytes: Buffer;
}

/** A 30 x 30 map marker at 3x density. */
export const MARKER_SIZE = 90;
const RING_WIDTH = 4;

/** Centre-cropped square, as JPEG; EXIF orientation applied so a phone photo stands the right way up. */
const square = (original: Buffer, size: number) =>
  sharp(original).rotate().resize(size, size, { fit: 'cover', position: 'centre' }).jpeg({ quality: 80 }).toBuffer();

/** The face in a white ring on a transparent ground, as PNG. */
async function marker(original: Buffer): Promise<Buffer> {
  const inner = MARKER_SIZE - 2 * RING_WIDTH;
  const circle = (diameter: number, fill: string) =>
    Buffer.from(`<svg width="${diameter}" height="${diameter}"><circle cx="${diameter / 2}" cy="${diameter / 2}" r="${diameter / 2}" fill="${fill}"/></svg>`);
  const face = await sharp(original)
    .rotate()
    .resize(inner, inner, { fit: 'cover', position: 'centre' })
    .composite([{ input: circle(inner, '#000'), blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp(circle(MARKER_SIZE, '#fff'))
    .composite([{ input: face, left: RING_WIDTH, top: RING_WIDTH }])
    .png()
    .toBuffer();
}

/** Rejects when the bytes are not an image sharp can decode. */
export async function makeThumbnails(original: Buffer): Promise<Thumbnail[]> {
  await sharp(original).metadata();
  const [small, large, ring] = await Promise.all([square(original, 100), square(original, 400), marker(original)]);
  return [
    { field: 'thumb_100_100', contentType: 'image/jpeg', bytes: small },
    { field: 'thumb_400_400', contentType: 'image/jpeg', bytes: large },
    { field: 'thumb_crop_border', contentType: 'image/png', bytes: ring },
  ];
}
