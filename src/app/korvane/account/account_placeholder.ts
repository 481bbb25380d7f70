// The account notifier's foreground gating as the root managers call it, until
// the root managers are bound to the metadata refresh: nothing is gated.
export const placeholderUserRefresh = {
  setUserRefreshForeground: () => {},
  releaseUserRefreshForeground: () => {},
  recoverUser: () => {},
};
