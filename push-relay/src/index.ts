export { pushRelay, type RelayOptions } from './plugin.js';
export { loadRelaySettings, type RelaySettings } from './settings.js';
