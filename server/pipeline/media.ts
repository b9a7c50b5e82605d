/** Recognising a video container from a file's first bytes. */

export type VideoFormat = 'mp4' | 'mov' | 'webm' | 'mkv' | 'avi';

/** How many leading bytes `sniffVideo` wants to see (fewer when the file is shorter). */
export const SNIFF_BYTES = 64;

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
  return null;
}
