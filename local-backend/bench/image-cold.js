/* global Deno */
// Run under Deno with the image check's deno.json: the CPU time of importing the check and
// loading its model (what a cold start costs a request), then warm verdicts of one photo.
import process from 'node:process';

const [dir, photoFile, rounds] = Deno.args;
const before = process.cpuUsage();
const started = performance.now();
const { loadModel } = await import(new URL('classifier.ts', dir).href);
const { judgeImage } = await import(new URL('handler.ts', dir).href);
await loadModel();
const cpu = process.cpuUsage(before);
const coldWallMs = performance.now() - started;
const photo = await Deno.readFile(photoFile);
await judgeImage(photo);
const warm = [];
for (let i = 0; i < Number(rounds); i++) {
  const t = performance.now();
  await judgeImage(photo);
  warm.push(performance.now() - t);
}
console.log(JSON.stringify({ coldCpuMs: (cpu.user + cpu.system) / 1000, coldWallMs, warm }));
