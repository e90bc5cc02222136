/** Tells a game page its balance changed; swallows whatever the page does. */
export const REFRESH_BALANCE_SCRIPT = `(function () {
  try {
    if (typeof window.refreshGameBalance === "function") {
      window.refreshGameBalance();
    } else if (typeof refreshGameBalance === "function") {
      refreshGameBalance();
    }
  } catch (e) {}
})();`;
