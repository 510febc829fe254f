/*
 * Asks the media harness page, in each engine named on the command line, to prepare one clip as
 * avc and then vp9, printing the outcome and what ffprobe reads from the returned bytes.
 */
import fs from 'node:fs';
import { launchEngine } from './engineDrivers';
import { startMediaLab } from '../media/mediaLab';
import { ffprobe } from '../media/mediaTools';
const lab = await startMediaLab(['landscape-20s.mp4']);
for (const name of process.argv.slice(2)) {
  const d = await launchEngine(name as 'webkit'); await d.goto(lab.origin + '/');
  for (const form of ['avc', 'vp9']) {
  const r = await d.evaluate<Record<string, string>>(`async (form) => window.mediaHarness.prepare({ path: "fixtures/landscape-20s.mp4", form })`, form);
  console.log(name, form, r.reason, r.name, r.size, r.elapsedMs, r.error);
  // The folder /tmp/engtry must exist beforehand, since writeFileSync creates none.
  if (r.bytes) { fs.writeFileSync(`/tmp/engtry/${name}-${form}.out`, Buffer.from(r.bytes, 'base64')); const p = await ffprobe(`/tmp/engtry/${name}-${form}.out`); console.log(JSON.stringify(p.streams.map(s => [s.codec_name, s.width, s.height, s.avg_frame_rate, (s as any).bit_rate, s.sample_rate])), p.format.duration); }
  }
  await d.close();
}
await lab.close();
