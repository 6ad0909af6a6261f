/** Network state, in the shape of @react-native-community/netinfo. */
export interface NetInfoStateLike {
  isConnected?: boolean | null;
}

export interface NetInfoLike {
  addEventListener?(listener: (state: NetInfoStateLike) => void): (() => void) | void;
  fetch?(): Promise<NetInfoStateLike>;
}
