/** Whether the device can reach the network, as far as the platform tells. */
export interface NetworkState {
  /** True when the platform knows it is offline (never a guess from one failed request). */
  isOffline(): boolean;
  /** A request failed without any answer: where the platform says nothing, that is the sign. */
  noteUnreachable(): void;
  /** Resolves once the network is back (at once when it is not known to be gone). */
  whenOnline(): Promise<void>;
}
