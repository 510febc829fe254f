import { launchEngine } from './engineDrivers';
import { startMediaLab } from '../media/mediaLab';
const lab = await startMediaLab(['landscape-20s.mp4']);
for (const name of process.argv.slice(2) as ('webkit'|'firefox')[]) {
  const d = await launchEngine(name);
  await d.goto(lab.origin + '/');
  for (let i = 0; i < 2; i++) console.log(name, JSON.stringify(await d.evaluate('async () => window.mediaHarness.trials()')));
  const t = Date.now();
  const r = await d.evaluate<Record<string, unknown>>('async () => window.mediaHarness.prepare({ path: "fixtures/landscape-20s.mp4", withoutBytes: true })');
  console.log(name, Date.now() - t, JSON.stringify({ ...r, progress: undefined }));
  console.log(JSON.stringify(await d.evaluate('async () => window.mediaHarness.keptProfile()')));
  await d.close();
}
await lab.close();
