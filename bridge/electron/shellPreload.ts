// Publishes the shell page's bridge before the page's scripts run. The callback table is built in
// the page's world, where callbacks keep their identity, so `off` finds them again.
import { contextBridge, ipcRenderer } from 'electron';
import { HOSTED_BRIDGE_SWITCH } from '../../common/identity';
import { BridgeGlobals } from '../../common/messages';
import { definePageBridge } from '../pageBridge';
import { createShellBridgeCore } from '../shellBridge';

// The shell page is sandboxed: the preload may require nothing but Electron, so the window's command line names
// the hosted bridge.
const hostedBridgePath = process.argv.find((arg) => arg.startsWith(HOSTED_BRIDGE_SWITCH))?.slice(HOSTED_BRIDGE_SWITCH.length) ?? '';

contextBridge.executeInMainWorld({
  func: definePageBridge,
  args: [BridgeGlobals.SHELL, createShellBridgeCore(ipcRenderer, hostedBridgePath), 'off'],
});
