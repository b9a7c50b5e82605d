import { describe, expect, it } from 'vitest';
import { extractOriginalFileName } from './file_name';

describe('extractOriginalFileName', () => {
  it.each([
    ['/data/cache/1699_o_my clip.mp4', 'my clip.mp4'],
    ['a_file_b_vid_c.mp4', 'b_vid_c.mp4'], // "_file_" is tried before "_vid_"
    ['clip.mp4', 'clip.mp4'],
    ['/data/cache/', ''],
    ['x_o_y_o_z.mp4', 'y_o_z.mp4'], // "_o_": after its first occurrence
    ['a_vid_b_vid_c.mp4', 'c.mp4'], // the others: after their last occurrence
    ['p_original_q.mp4', 'q.mp4'],
    ['p_name_q_name_r.mp4', 'r.mp4'],
    ['/cache/a_o_b/clip.mp4', 'clip.mp4'], // markers in folder names do not count
    ['/picked/3/我的视频.mp4', '我的视频.mp4'],
  ])('%s → %s', (path, name) => {
    expect(extractOriginalFileName(path)).toBe(name);
  });
});
