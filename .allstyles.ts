/*
 * Copies or draws a set of pictures under /tmp/fixture, then renders one text in each listed style
 * at ratio 2 and writes the results to /tmp/styles, which must already exist.
 */
import { writeFileSync, mkdirSync, existsSync, copyFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { installNodeImageHost, savedBytes } from './src/render/host-node.ts';
import { renderToCanvas } from './src/render/generate.ts';
import { styleNames } from './src/render/styles.ts';
const root = '/tmp/fixture';
mkdirSync(root + '/img/eb', { recursive: true });
for (const f of ['caomei.png','xigua.png','redzan.png']) copyFileSync('img/'+f, root+'/img/'+f);
const names = ['eb','eb3','eb4','eb5','eb6','eb7','eb8','eb9','eb10','eb11','eb12','eb13','eb14','eb15'];
names.forEach((n, k) => {
  // p is null when the working directory has the JPEG, which is then copied; otherwise p is where
  // the gradient drawn below is saved.
  const p = existsSync('img/eb/'+n+'.jpg') ? null : root+'/img/eb/'+n+'.jpg';
  if (!p) { copyFileSync('img/eb/'+n+'.jpg', root+'/img/eb/'+n+'.jpg'); return; }
  const c = createCanvas(480, 480); const ctx = c.getContext('2d');
  // Each index turns the hue by 25 degrees: eb3 (k = 1) runs from 25 to 85, and hues past 360 wrap
  // round.
  const g = ctx.createLinearGradient(0,0,480,480); g.addColorStop(0, `hsl(${k*25},70%,88%)`); g.addColorStop(1, `hsl(${k*25+60},60%,80%)`);
  ctx.fillStyle = g; ctx.fillRect(0,0,480,480);
  writeFileSync(p, c.toBuffer('image/jpeg', 90));
});
installNodeImageHost();
const text = process.argv[2] ?? 'https://example.com/hello?你好';
for (const s of styleNames) {
  const c = await renderToCanvas(createCanvas(1,1), text, s, 2);
  writeFileSync(`/tmp/styles/${s}.png`, savedBytes(c, 'jpeg'));
}
console.log('done');
