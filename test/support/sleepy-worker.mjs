// A drawing thread for pool tests: takes as many milliseconds as the job's text
// says, asleep, so its length does not depend on how busy the machine is.
const cell = new Int32Array(new SharedArrayBuffer(4));

export default function make(job) {
  Atomics.wait(cell, 0, 0, Number(job.text));
  return { ext: 'gif', bytes: new Uint8Array([71, 73, 70]) };
}
