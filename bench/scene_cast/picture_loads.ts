import type { PictureDecoder } from "@ombrelay/app/platform/picture_decoder";

// Every picture the cast page asks for, on either side, counted as it loads or fails: a room drawn
// without its pictures is cheap and looks like a fast room, so the benchmark reads this record and
// gives no figure for a page where a picture failed or nothing was decoded.

export interface PictureLoads {
  /** Pictures decoded. */
  readonly decoded: number;
  /** The addresses that did not load or decode, each with its reason. */
  readonly failed: readonly string[];
}

const record = { decoded: 0, failed: [] as string[] };

/** The page's record so far. */
export function pictureLoads(): PictureLoads {
  return { decoded: record.decoded, failed: [...record.failed] };
}

/** `decoding` counted: a decoded picture, or the address and reason of one that failed (rethrown). */
export function notedLoad<T>(url: string, decoding: Promise<T>): Promise<T> {
  return decoding.then(
    (picture) => {
      record.decoded++;
      return picture;
    },
    (error: unknown) => {
      record.failed.push(`${url}: ${String(error)}`);
      throw error;
    },
  );
}

/** A decoder whose every decode is counted. */
export function notedDecoder(decoder: PictureDecoder): PictureDecoder {
  return { ...decoder, decode: (url) => notedLoad(url, decoder.decode(url)) };
}
