import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sniffVideo } from './media';
import { SAMPLE_MP4 } from '../testing/harness';

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/** Three MPEG transport packets of `size` bytes, the sync byte at `offset` in each. */
function packets(size: number, offset: number): Buffer {
  const head = Buffer.alloc(3 * size);
  for (let k = 0; k < 3; k++) head[k * size + offset] = 0x47;
  return head;
}

describe('sniffVideo', () => {
  it('recognises the bundled sample as MP4', () => {
    expect(sniffVideo(fs.readFileSync(SAMPLE_MP4).subarray(0, 64))).toBe('mp4');
  });

  it.each([
    [bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0]), 'mp4'],
    [bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 0, 0]), 'mov'],
    [bytes([0, 0, 0, 8], 'wide', [0, 0, 0, 0]), 'mov'],
    [bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'), 'webm'],
    [bytes([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x82, 0x88], 'matroska'), 'mkv'],
    [bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), 'avi'],
    [bytes([0, 0, 1, 0xba, 0x44, 0, 4, 0, 4, 1]), 'mpg'],
    [packets(188, 0), 'ts'],
    [packets(192, 4), 'ts'],
    [packets(188, 0).subarray(0, 376), null],
    [Buffer.concat([packets(188, 0).subarray(0, 376), Buffer.alloc(188)]), null],
    [bytes([0x47], 'just one sync byte, then text'), null],
    [bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    [bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 0]), null],
    [bytes('just some text, not a video at all'), null],
    [bytes([0, 0, 0]), null],
    [Buffer.alloc(0), null],
  ])('%#: %s', (head, expected) => {
    expect(sniffVideo(head)).toBe(expected);
  });
});
