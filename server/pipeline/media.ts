/** Recognising a video container from a file's first bytes. */

/** `mpg`: an MPEG program stream (DVD, older cameras); `ts`: an MPEG transport stream (AVCHD camcorders' .mts, .m2ts, broadcast .ts). */
export type VideoFormat = 'mp4' | 'mov' | 'webm' | 'mkv' | 'avi' | 'mpg' | 'ts';

/** How many leading bytes `sniffVideo` wants to see (fewer when the file is shorter): three transport packets. */
export const SNIFF_BYTES = 400;

/**
 * Whether the head holds three transport packets in a row: sync byte 0x47 every 188 bytes
 * (.ts), or every 192 after a 4-byte time code (.mts, .m2ts).
 */
function transportStream(head: Buffer): boolean {
  return [
    [0, 188],
    [4, 192],
  ].some(([first, step]) => head.length > first! + 2 * step! && [0, 1, 2].every((k) => head[first! + k * step!] === 0x47));
}

// Top-level boxes that can open an ISO base media / QuickTime file.
const QUICKTIME_BOXES = new Set(['moov', 'mdat', 'wide', 'free', 'skip']);

export function sniffVideo(head: Buffer): VideoFormat | null {
  if (head.length >= 12) {
    const box = head.toString('latin1', 4, 8);
    if (box === 'ftyp') {
      return head.toString('latin1', 8, 12) === 'qt  ' ? 'mov' : 'mp4';
    }
    if (QUICKTIME_BOXES.has(box)) return 'mov';
    if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'AVI ') return 'avi';
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    // EBML header; its DocType tells WebM from other Matroska files.
    return head.includes('webm', 4, 'latin1') ? 'webm' : 'mkv';
  }
  // An MPEG pack header.
  if (head.length >= 4 && head[0] === 0 && head[1] === 0 && head[2] === 1 && head[3] === 0xba) return 'mpg';
  if (transportStream(head)) return 'ts';
  return null;
}
