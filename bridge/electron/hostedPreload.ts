// Publishes the hosted pages' bridge before the page's scripts run. The allow-list stays on this
// side of the isolation boundary; only the callback table is built in the page's world.
import { contextBridge, ipcRenderer } from 'electron';
import { BridgeGlobals, GuestReportChannels } from '../../common/messages';
import { createHostedBridgeCore, HOSTED_LOG_TAG } from '../hostedBridge';
import { definePageBridge } from '../pageBridge';
import { watchPageTheme } from '../pageTheme';

console.log(`${HOSTED_LOG_TAG} bridge loaded`);
try {
  contextBridge.executeInMainWorld({
    func: definePageBridge,
    args: [BridgeGlobals.HOSTED, createHostedBridgeCore(ipcRenderer), 'removeListener'],
  });
  console.log(`${HOSTED_LOG_TAG} published as window.${BridgeGlobals.HOSTED}`);
} catch (error) {
  console.error(`${HOSTED_LOG_TAG} Failed to publish the bridge:`, error);
}

// The page's colours are judged here, in the page, and go to the native side's tab model.
watchPageTheme((theme) => ipcRenderer.send(GuestReportChannels.PAGE_THEME, theme));
