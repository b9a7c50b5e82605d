/**
 * The counterpart's render of an upload: a 30-second 1280×720 video (ffmpeg's test pattern
 * with a tone) uploaded with a chosen colour and a translation; the time from the upload's
 * reply until the burnt-in video is completely written, as a share of the video's own
 * duration (1.0: the render takes as long as the video plays).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BenchFigure } from '../bench';
import { makeTestVideo, probeFile, start, tempDataDir, uploadVideo } from '../../server/testing/harness';

const SECONDS = 30;

export default async function (): Promise<BenchFigure[]> {
  const media = tempDataDir();
  const s = await start({ taskSeconds: 90 });
  try {
    const file = makeTestVideo(media, { seconds: SECONDS, width: 1280, height: 720 });
    const { token } = await s.loginQq('bench-render');
    const reply = await uploadVideo(s, token, file, {
      font_color: '#ffc0281c',
      font_opacity: '0.8',
      target_language: '英文',
      duration: String(SECONDS * 1000),
    });
    if (reply.code !== 200) throw new Error(`upload failed: ${JSON.stringify(reply)}`);
    const started = performance.now();
    await s.app.renders.idle();
    const seconds = (performance.now() - started) / 1000;
    const rendered = path.join(s.dataDir, 'videos', reply.data.video_id, 'video.mp4');
    if (!fs.existsSync(rendered)) throw new Error('no rendered video');
    const probe = probeFile(rendered);
    return [
      {
        name: `render: time to burn subtitles into a ${SECONDS} s 1280×720 upload vs its duration`,
        value: seconds,
        baseline: SECONDS,
        unit: 's',
        note: `${probe.video}/${probe.audio}, ${probe.duration.toFixed(2)} s, ${(fs.statSync(rendered).size / 1048576).toFixed(1)} MB`,
      },
    ];
  } finally {
    await s.stop();
    fs.rmSync(media, { recursive: true, force: true });
  }
}
