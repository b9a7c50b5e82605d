import { describe, expect, it } from 'vitest';
import { uploadProgressLine, uploadStatusLine } from './upload_dialog';

describe('upload dialog lines', () => {
  it.each([
    [0, 'link', '正在获取视频完整信息，请勿退出', '上传进度：0%'],
    [0, 'local', '视频正在上传中，请勿退出！', '上传进度：0%'],
    [0.457, 'local', '视频正在上传中，请勿退出！', '上传进度：45%'],
    // 0.29 × 100 is 28.999999999999996 in binary arithmetic; the user sees 29.
    [0.29, 'local', '视频正在上传中，请勿退出！', '上传进度：29%'],
    [0.999, 'local', '视频正在上传中，请勿退出！', '上传进度：99%'],
    [1, 'local', 'AI正在接收中，请勿退出！', '上传完成：100%'],
    [1, 'link', 'AI正在接收中，请勿退出！', '上传完成：100%'],
    [1.2, 'local', 'AI正在接收中，请勿退出！', '上传完成：100%'],
  ] as const)('progress %d of a %s submission', (progress, mode, status, line) => {
    expect(uploadStatusLine(progress, mode)).toBe(status);
    expect(uploadProgressLine(progress)).toBe(line);
  });
});
