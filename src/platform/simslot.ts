// The simulated shell ships as a chunk of its own, which the phone never
// fetches: the entry loads it before the app when the address asks for it and
// leaves its maker here, where index.ts finds it when it chooses the adapter.
// The app hands the maker what the shell takes from the page and the build, so
// the shell's chunk shares no module with the app's but this one.
import type { SimulatedOs } from './address';
import type { Platform, ScreenInfo } from './types';

/** The page's storage, screen and clipboard, and the servers of the build, as the simulated shell uses them. */
export interface SimulatedHost {
  storage: () => Platform['storage'];
  screen: (userAgent?: string) => ScreenInfo;
  clipboardWrite: (text: string) => Promise<void>;
  /** The development byte relay to the code server's TCP port. */
  tcpRelay: string;
  /** Our push channel. */
  pushServer: string;
}

type MakeShell = (os: SimulatedOs, host: SimulatedHost) => Platform;

let maker: MakeShell | null = null;

export function provideSimulatedShell(make: MakeShell): void {
  maker = make;
}

/** The simulated shell's maker, once the entry has loaded it. */
export function simulatedShellMaker(): MakeShell | null {
  return maker;
}
