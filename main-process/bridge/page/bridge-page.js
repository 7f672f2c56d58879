// Builds the bridge object from the channel table, inside the page, over the
// shell's page ipc. The main process appends the call with the table.
function buildBridge(ipc, table) {
  'use strict';
  const bridge = {};
  for (const c of table.requests) {
    bridge[c.member] =
      c.args === 'pid'
        ? (pid) => ipc.invoke(c.channel, [{ pid }])
        : (...args) => ipc.invoke(c.channel, args);
  }
  for (const c of table.events) {
    bridge[c.member] = (callback) => {
      // A wrapper per registration, so that removing it removes exactly this one.
      const wrapper = (payload) => callback(payload);
      ipc.on(c.channel, wrapper);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        ipc.off(c.channel, wrapper);
      };
    };
  }
  ipc.expose(table.name, Object.freeze(bridge));
}
