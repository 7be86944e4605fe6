// Whether pixels read as 32-bit words are little-endian RGBA on this machine.
export const wordsAreRgba = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
