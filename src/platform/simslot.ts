// The simulated shell ships as a chunk of its own, which the phone never
// fetches: the entry loads it before the app when the address asks for it and
// leaves its maker here, where index.ts finds it when it chooses the adapter.
import type { SimulatedOs } from './address';
import type { Platform } from './types';

type MakeShell = (os: SimulatedOs) => Platform;

let maker: MakeShell | null = null;

export function provideSimulatedShell(make: MakeShell): void {
  maker = make;
}

/** The simulated shell's maker, once the entry has loaded it. */
export function simulatedShellMaker(): MakeShell | null {
  return maker;
}
