/*
 * Prints the first two module rows of a 300-character code as text, then the rectangles of a few
 * columns beside the second finder, and last the fillRect calls that barRunStep makes for the
 * first three rows.
 */
import { encodeMatrix } from './src/render/qrmatrix.ts';
import { moduleRect } from './src/render/geometry.ts';
import { finderRects, inFinderArea } from './src/render/finders.ts';
const t = 'https://example.com/' + 'abcdefghij'.repeat(40).slice(0, 280);
const { n, dark } = encodeMatrix(t);
const A = { x: 5, y: 5, width: 230, height: 230 };
const f = finderRects(A, n);
let line = '';
// The finder test comes first, so a module there shows F whether it is dark or not.
for (let j = 0; j < n; j++) { const m = moduleRect(A, n, 0, j); line += inFinderArea(m, f) ? 'F' : dark[j] ? '#' : '.'; }
console.log(line);
line = '';
for (let j = 0; j < n; j++) { const m = moduleRect(A, n, 1, j); line += inFinderArea(m, f) ? 'F' : dark[n + j] ? '#' : '.'; }
console.log(line);
for (const j of [76,77,78,79,80,81]) console.log(j, moduleRect(A, n, 0, j), f[1]);
import { barRunStep, finishBarRun } from './src/render/pictures.ts';
const calls: number[][] = [];
/**
 * Stands in for a canvas context: it records the arguments of fillRect and ignores colours.
 */
const fake: any = { fillRect: (...a: number[]) => calls.push(a), set fillStyle(_v: string) {} };
for (let i = 0; i < 3; i++) for (let j = 0; j < n; j++) { const m = moduleRect(A, n, i, j); if (!inFinderArea(m, f)) barRunStep(fake, m, dark[i*n+j] === 1, 'x'); }
// The second argument of fillRect is y, and 5 is the top of A, so this keeps the bars that start
// at the top edge.
console.log(calls.filter(c => c[1] === 5));
